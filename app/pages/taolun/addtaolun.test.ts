/*
 * Drives the screens for writing and editing a topic through a launched app that talks to a test
 * server. Each test opens an editor with openEditor, which starts at the topic home so that there
 * is a screen to go back to, and then types, picks a kind and taps publish. What follows is read
 * from the recorded requests, toasts, dialogs and routes, and in one case from the stored row. The
 * helpers wait for the app to settle before they return, so an expectation placed right after them
 * sees the finished result.
 */
import { describe, expect, it, vi } from 'vitest'
import { screensLoaded } from '@/core/navigation'
import { signedIn } from '@/testing/fixtures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { find, findAll, typeInto } from '@/testing/screen'
import { editorOf } from '@/testing/editor'

/**
 * Takes undefined because an indexed findAll result may be missing. Throwing here makes a missing
 * button fail the test at once, where a skipped click could let a "nothing was sent" check pass
 * for the wrong reason.
 */
async function tap(app: LaunchedApp, el: HTMLElement | undefined) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await app.settle()
}

const typeTitle = (app: LaunchedApp, text: string) => typeInto(app, '[data-test="editor-title"]', text)

/** The editor loads beside the screen; a test waits for it as the user would. */
async function editorReady(app: LaunchedApp): Promise<void> {
  // vi.waitFor calls editorOf again for as long as it throws, and gives up after ten seconds. The
  // settle after it lets the screen react to the editor before a test types.
  await vi.waitFor(() => editorOf(app), { timeout: 10_000 })
  await app.settle()
}

/**
 * The launch opens the topic home and only then navigates to `url`, which leaves the home
 * underneath. The publish tests rely on this when they expect to land on pages/taolun/taolun. Edit
 * tests pass the upltaolun address with the topic's id as xh.
 */
async function openEditor(t: TestServer, user: TestUser, url = '/pages/taolun/addtaolun') {
  const app = await launchApp({ server: t, stored: signedIn(user), open: '/pages/taolun/taolun' })
  await app.navigateTo(url)
  await screensLoaded()
  await app.settle()
  await editorReady(app)
  return app
}

describe('new topic screen', () => {
  it('offers the server’s kinds and inspirations, and counts every character of the title', async () => {
    const t = await testServer()
    const app = await openEditor(t, await t.newUser())
    const kinds = await t.post<{ msg: { name: string }[] }>('/index/zxg_huatitype', {})
    // Compared with the server's own answer, order included, so the test holds whatever kinds the
    // server is seeded with.
    expect(findAll(app, '[data-test="editor-kind"]').map((e) => e.textContent?.trim())).toEqual(
      kinds.msg.map((k) => k.name),
    )
    expect(findAll(app, '[data-test="inspiration"]')).toHaveLength(10)
    expect(find(app, '[data-test="title-count"]').textContent).toBe('0/50')
    // Two Chinese characters, a space and an emoji make 4. The emoji takes two UTF-16 units, so a
    // count by string length would show 5.
    await typeTitle(app, '读书 😀')
    expect(find(app, '[data-test="title-count"]').textContent).toBe('4/50')
    // Sixty characters are typed and the counter stops at its limit of 50.
    await typeTitle(app, '长'.repeat(60))
    expect(find(app, '[data-test="title-count"]').textContent).toBe('50/50')
  })

  it('checks kind, title and content in that order before it sends anything', async () => {
    const t = await testServer()
    const app = await openEditor(t, await t.newUser())
    const editor = editorOf(app)
    // Title and content are both filled in, so the missing kind is the one thing left to complain
    // about. The later steps each clear one more obstacle and leave the next.
    await typeTitle(app, '有标题')
    editor.commands.insertContent('有内容')
    await app.settle()
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('请选择分类！')

    await tap(app, findAll(app, '[data-test="editor-kind"]')[1])
    // A title of nothing but spaces counts as missing, even though the spaces around a real title
    // are sent along.
    await typeTitle(app, '   ')
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('请输入话题标题')

    await typeTitle(app, '有标题')
    // The true makes clearContent emit an update event, so that a screen listening for changes
    // learns that the content is gone.
    editor.commands.clearContent(true)
    await app.settle()
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('请输入话题内容')
    // Three taps on publish have failed by now, and none of them may have reached the server.
    expect(app.host.sent('/index/zxa_huati')).toEqual([])
  })

  it('an inspiration fills the title and the placeholder only; the content check still fails', async () => {
    const t = await testServer()
    const app = await openEditor(t, await t.newUser())
    const ideas = await t.post<{ msg: { huatilinggan_con: string; huatilinggan_jieshao: string }[] }>(
      '/index/zxg_huatilinggan',
      {},
    )
    await tap(app, findAll(app, '[data-test="editor-kind"]')[0])
    await tap(app, findAll(app, '[data-test="inspiration"]')[2])
    expect((find(app, '[data-test="editor-title"]') as HTMLInputElement).value).toBe(
      ideas.msg[2]!.huatilinggan_con,
    )
    // The introduction is an attribute of the empty paragraph and not text in it. That is why the
    // editor still reports itself empty and publishing stops at the content check.
    expect(find(app, '[data-test="editor-body"] p').getAttribute('data-placeholder')).toBe(
      ideas.msg[2]!.huatilinggan_jieshao,
    )
    expect(editorOf(app).isEmpty).toBe(true)
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('请输入话题内容')
  })

  it('publishes the title as typed and the editor’s HTML, then goes back', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await openEditor(t, user)
    await tap(app, findAll(app, '[data-test="editor-kind"]')[0])
    // The spaces around the title are deliberate: the request must carry them, while the row
    // stored by the server has the title without them.
    await typeTitle(app, ' 周末读什么 ')
    const editor = editorOf(app)
    editor.commands.insertContent('<p>推荐<strong>一本</strong>书</p>')
    await app.settle()
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.sent('/index/zxa_huati')).toEqual([
      {
        article_zitype: 1,
        article_title: ' 周末读什么 ',
        article_content: '<p>推荐<strong>一本</strong>书</p>',
        article_uszh: user.uszh,
      },
    ])
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' })
    expect(app.host.loadingShown).toBeNull()
    expect(app.routes().at(-1)).toBe('pages/taolun/taolun')
    const stored = await t.db.selectFrom('articles').select(['title', 'content', 'article_type']).execute()
    expect(stored).toEqual([
      { title: '周末读什么', content: '<p>推荐<strong>一本</strong>书</p>', article_type: 1 },
    ])
  })

  it('keeps everything typed when the server refuses, and says why in "提醒："', async () => {
    const t = await testServer()
    const app = await openEditor(t, await t.newUser())
    // Set only after the editor has opened, so the refusal concerns the publish request alone.
    // State 1 marks a refusal, and its msg becomes the text of the dialog.
    app.host.respondWith(scripted({ '/index/zxa_huati': { state: 1, msg: '今天发得太多了' } }))
    await tap(app, findAll(app, '[data-test="editor-kind"]')[0])
    await typeTitle(app, '标题')
    editorOf(app).commands.insertContent('内容')
    await app.settle()
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '今天发得太多了' })
    expect((find(app, '[data-test="editor-title"]') as HTMLInputElement).value).toBe('标题')
    expect(app.routes().at(-1)).toBe('pages/taolun/addtaolun')
    expect(app.host.loadingShown).toBeNull()
  })
})

describe('edit topic screen', () => {
  it('loads the topic into the editor, and publishing at once sends it unchanged, then goes back', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const topic = await t.newTopic({
      author: user,
      kind: 3,
      title: '旧标题',
      content: '<p>旧<em>内容</em></p>',
    })
    const app = await openEditor(t, user, `/pages/taolun/upltaolun?xh=${topic.id}`)
    expect(editorOf(app).getHTML()).toBe('<p>旧<em>内容</em></p>')
    expect((find(app, '[data-test="editor-title"]') as HTMLInputElement).value).toBe('旧标题')
    expect(findAll(app, '.topic-editor__chip--on')).toHaveLength(1)

    // Faked only once the editor is open, because opening it waits on real time. With
    // shouldAdvanceTime the fake clock still moves along with the real one, so waits inside tap
    // can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      await tap(app, find(app, '[data-test="publish"]'))
      expect(app.host.sent('/index/zxu_huati')).toEqual([
        {
          id: topic.id,
          article_zitype: 3,
          article_title: '旧标题',
          article_content: '<p>旧<em>内容</em></p>',
          article_uszh: user.uszh,
        },
      ])
      expect(app.host.toasts.at(-1)?.title).toBe('修改成功')
      // Going back is delayed after a successful edit: the editor is still on top when the toast
      // shows, and 800 ms later the topic home is.
      expect(app.routes().at(-1)).toBe('pages/taolun/upltaolun')
      await vi.advanceTimersByTimeAsync(800)
      await app.settle()
      expect(app.routes().at(-1)).toBe('pages/taolun/taolun')
    } finally {
      // In a finally block, so that a failed expectation doesn't leave fake timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('has no kind check, only the title and content checks', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const topic = await t.newTopic({ author: user })
    const app = await openEditor(t, user, `/pages/taolun/upltaolun?xh=${topic.id}`)
    await typeTitle(app, '')
    await tap(app, find(app, '[data-test="publish"]'))
    expect(app.host.toasts.at(-1)?.title).toBe('请输入话题标题')
    expect(app.host.sent('/index/zxu_huati')).toEqual([])
  })

  it('tells, in a toast, that another user’s topic cannot be loaded', async () => {
    const t = await testServer()
    // No author is given, so the topic belongs to someone other than the user who opens it.
    const topic = await t.newTopic()
    const app = await openEditor(t, await t.newUser(), `/pages/taolun/upltaolun?xh=${topic.id}`)
    expect(app.host.toasts.at(-1)?.title).toBe('只能修改自己的话题')
    expect(editorOf(app).isEmpty).toBe(true)
  })
})
