/*
 * Checks that text typed into a form survives a failed send and a reload, and that the store keeps
 * a limited number of such texts. The comment box, the report and the topic editor are each
 * wrapped in the same small interface, so one test body drives all three through the running app
 * against a test server. That test launches the app twice and carries the stored texts from the
 * first launch to the second by hand. The limit is tested on the store functions directly, with a
 * controlled clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { networkNotice } from '@/core/request'
import { store } from '@/core/store'
import { signedIn } from '@/testing/fixtures'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { click, find, typeInto } from '@/testing/screen'
import { editorOf } from '@/testing/editor'
import { testServer, type TestServer, type TestUser } from '../../server/testing'
import { seedCatalogues } from '../../server/seed/social'
import { keepText, keptText, keptTextsMax } from './keptTexts'

/** Each server's article, made once, so that the reload opens the same one. */
const articles = new WeakMap<TestServer, Promise<{ id: number }>>()
/**
 * Caches the promise rather than the finished article, so a second call made while the first is
 * still running shares it and seeds nothing twice.
 */
function articleOf(t: TestServer): Promise<{ id: number }> {
  let made = articles.get(t)
  if (!made) {
    made = seedCatalogues(t.db).then(() => t.newArticle({ title: '要评论的文章' }))
    articles.set(t, made)
  }
  return made
}

/**
 * What the shared test needs from a form; a further form joins by implementing this and adding a
 * row to the table.
 */
interface Form {
  /** Opens the form on a phone whose Local store holds `stored`. */
  open(t: TestServer, user: TestUser, stored: Record<string, string>): Promise<LaunchedApp>
  write(app: LaunchedApp, text: string): Promise<void>
  send(app: LaunchedApp): Promise<void>
  /** What the form shows as typed. */
  shown(app: LaunchedApp): string
  /** The request that carries the text. */
  path: string
}

const comment: Form = {
  async open(t, user, stored) {
    await articleOf(t)
    // `stored` is spread last, so its entries win over the signed-in user's where keys coincide.
    const app = await launchApp({ server: t, stored: { ...signedIn(user), ...stored } })
    await click(app, '[data-test=bar-toggle]')
    await click(app, '[data-test=bar-comment]')
    return app
  },
  write: (app, text) => typeInto(app, '[data-test=comment-field]', text),
  send: (app) => click(app, '[data-test=comment-send]'),
  shown: (app) => (find(app, '[data-test=comment-field]') as HTMLTextAreaElement).value,
  path: '/index/zxs_articlepl',
}

const report: Form = {
  async open(t, user, stored) {
    const article = await articleOf(t)
    return launchApp({
      server: t,
      stored: { ...signedIn(user), ...stored },
      open: `/pages/jubao/jbmiaoshu?artxh=${article.id}&typeId=2&typeName=%E6%9A%B4%E5%8A%9B&typeDesc=`,
    })
  },
  write: (app, text) => typeInto(app, '[data-test=report-text]', text),
  send: (app) => click(app, '[data-test=report-submit]'),
  shown: (app) => (find(app, '[data-test=report-text]') as HTMLTextAreaElement).value,
  path: '/index/zxs_jubao',
}

const topic: Form = {
  async open(t, user, stored) {
    const app = await launchApp({
      server: t,
      stored: { ...signedIn(user), ...stored },
      open: '/pages/taolun/addtaolun',
    })
    // The editor may appear after the launch has returned; `waitFor` repeats the lookup until it
    // stops throwing, for at most ten seconds.
    await vi.waitFor(() => editorOf(app), { timeout: 10_000 })
    await app.settle()
    return app
  },
  async write(app, text) {
    await click(app, '[data-test=editor-kind]')
    await typeInto(app, '[data-test=editor-title]', text)
    // `emitUpdate` makes the editor report the change as it would for typing; without it,
    // listeners for updates would not hear of the new content.
    editorOf(app).commands.setContent(`<p>${text}的内容</p>`, { emitUpdate: true })
    await app.settle()
  },
  send: (app) => click(app, '[data-test=publish]'),
  shown: (app) => (find(app, '[data-test=editor-title]') as HTMLInputElement).value,
  path: '/index/zxa_huati',
}

describe('what was typed into a small form', () => {
  it.each([
    ['the comment box', comment],
    ['the report text', report],
    ['the topic editor', topic],
  ])('in %s outlives a send that met no answer and a reload, and goes once sent', async (_, form) => {
    const t = await testServer()
    const user = await t.newUser()
    const first = await form.open(t, user, {})
    await form.write(first, '没有网络时写的')
    // The network goes only after the writing, so the send alone meets no answer.
    first.host.setOnline(false)
    await form.send(first)
    expect(first.host.toasts.map((x) => x.title)).toContain(networkNotice)
    expect(form.shown(first)).toBe('没有网络时写的')
    expect(first.routes()).not.toContain('pages/index/login')

    // The page is loaded anew, with the network back: the text is there again, and once sent it is let go.
    const second = await form.open(t, user, { keptTexts: store.text('keptTexts') })
    second.host.answerDialogs('confirm')
    await second.settle()
    expect(form.shown(second)).toBe('没有网络时写的')
    await form.send(second)
    // The whole request is searched as text, because the forms send what was typed in different
    // fields.
    const sent = JSON.stringify(second.host.sent(form.path))
    expect(sent).toContain('没有网络时写的')
    // The store holds the empty text only when no entry remains, so this also rules out leftovers
    // under another key.
    expect(store.text('keptTexts')).toBe('')
  })
})

describe('the kept texts', () => {
  it('keep only the latest few, the oldest given up first', () => {
    const now = vi.spyOn(Date, 'now')
    void launchApp({ bare: true, open: '/pages/index/jiami' })
    // Runs one past the limit: with 20 allowed, 21 texts are written at times 1000 to 1020, and
    // the one from 1000 is dropped.
    for (let i = 0; i <= keptTextsMax; i++) {
      // Each text needs its own time. With equal times the stable sort would leave the newest
      // entry last, and that one would be cut instead.
      now.mockReturnValue(1000 + i)
      keepText(`comment:${i}`, `第${i}条`)
    }
    now.mockRestore()
    expect(keptText('comment:0')).toBe('')
    expect(keptText('comment:1')).toBe('第1条')
    expect(keptText(`comment:${keptTextsMax}`)).toBe(`第${keptTextsMax}条`)
    keepText('comment:1', '')
    expect(keptText('comment:1')).toBe('')
  })
})
