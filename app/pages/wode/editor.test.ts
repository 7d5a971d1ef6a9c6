// The two article editors against the real server: checks in order, drafts, publishing with a cover, refused
// words, a refused draft keeping the form, the kept copy after a reload, leaving with unsaved text, and editing.
import type { Editor } from '@tiptap/vue-3'
import { describe, expect, it, vi } from 'vitest'
import RichEditor from '@/components/editor/RichEditor.vue'
import type { LocalFile } from '@/platform/host'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import * as works from '../../../server/store/works'
import { find, has, testId, typeInto } from '@/testing/screen'

// A whole 1 × 1 picture: the server decodes what it stores.
// prettier-ignore
const pngBytes = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x09, 0x70, 0x48, 0x59, 0x73, 0x00, 0x00, 0x03, 0xe8, 0x00, 0x00, 0x03, 0xe8, 0x01, 0xb5, 0x7b, 0x52, 0x6b, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41, 0x54, 0x08, 0x99, 0x63, 0xf8, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x09, 0xfb, 0x03, 0xfd, 0x08, 0xd1, 0xe8, 0x1e, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]
/**
 * Builds a new Blob at each call, so tests never share one. The path is only a local name; the
 * bytes in file are what the server gets to decode.
 */
const picture = (): LocalFile[] => [
  {
    path: 'blob:phone-picture',
    name: 'cover.png',
    file: new Blob([new Uint8Array(pngBytes)], { type: 'image/png' }),
  },
]

const tap = async (app: LaunchedApp, test: string) => {
  find(app, testId(test)).click()
  await app.settle()
}
const typeTitle = (app: LaunchedApp, text: string) => typeInto(app, testId('form-title'), text)
/**
 * Takes the last RichEditor, as earlier screens may still be mounted beneath the current one. The
 * component's type does not show its editor field, hence the cast through unknown, and a missing
 * editor throws here and not in a later command.
 */
function editorOf(app: LaunchedApp): Editor {
  const editors = app.wrapper.findAllComponents(RichEditor)
  const editor = (editors.at(-1)?.vm as unknown as { editor: Editor | undefined } | undefined)?.editor
  if (!editor) throw new Error('no editor')
  return editor
}
async function typeBody(app: LaunchedApp, html: string) {
  // emitUpdate makes the editor announce the new content as it does for typing; the form and the
  // kept draft depend on hearing of it.
  editorOf(app).commands.setContent(html, { emitUpdate: true })
  await app.settle()
}

/**
 * The category has to exist before the app opens, because the form offers the server's list. Tests
 * that pick entry 0 of the sheet get this one, and its id is returned for comparison.
 */
async function writer() {
  const t = await testServer()
  const cat = await t.db
    .insertInto('categories')
    .values({ name: '散文' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const me = await t.newUser()
  return { t, me, cat: cat.id }
}

/**
 * The extra entries are spread after the sign-in ones, so a test can add to them, as the reload
 * test does with articleDraft, or override them.
 */
const openNew = (t: TestServer, me: TestUser, stored: Record<string, unknown> = {}) =>
  launchApp({ server: t, stored: { ...signedIn(me), ...stored }, open: '/pages/wode/addarticle' })

describe('new article', () => {
  it('checks the cover, then the category, then the title, before anything is sent', async () => {
    const { t, me } = await writer()
    const app = await openNew(t, me)
    expect(app.host.titles.at(-1)).toBe('写文章')
    // Nothing is filled in, yet the toast speaks of the cover: that check runs ahead of the
    // title's. The draft button, on the same empty form, goes straight to the title, since a draft
    // needs no cover.
    await tap(app, 'publish')
    expect(app.host.toasts.at(-1)?.title).toBe('请选择文章封面')
    await tap(app, 'save-draft')
    expect(app.host.toasts.at(-1)?.title).toBe('请输入文章标题')
    // Three spaces count as no title, so the text is trimmed before it is checked.
    await typeTitle(app, '   ')
    await tap(app, 'save-draft')
    expect(app.host.toasts.at(-1)?.title).toBe('请输入文章标题')
    expect(app.host.sent('/index/zxs_article')).toEqual([])
    expect(app.host.sent('/index/zxs_articlecg')).toEqual([])
  })

  it('counts the title down from 15 and takes no 16th character', async () => {
    const { t, me } = await writer()
    const app = await openNew(t, me)
    expect(find(app, testId('form-title-remain')).textContent).toBe('15')
    expect(has(app, testId('editor-bold'))).toBe(true)
    expect(has(app, testId('editor-picture'))).toBe(false)
    // Sixteen characters are typed and the field keeps 15, which brings the countdown to 15 - 15 =
    // 0.
    await typeTitle(app, '一二三四五六七八九十一二三四五六')
    expect((find(app, testId('form-title')) as HTMLInputElement).value).toHaveLength(15)
    expect(find(app, testId('form-title-remain')).textContent).toBe('0')
  })

  it('saves a draft with a title alone, with no category and no cover, and goes to the me screen', async () => {
    const { t, me } = await writer()
    const app = await openNew(t, me)
    await typeTitle(app, '只有标题')
    await tap(app, 'save-draft')
    // With no category picked the request says -1, and with no cover an empty string; the server
    // has to accept both for a draft.
    expect(app.host.sent('/index/zxs_articlecg')).toEqual([
      expect.objectContaining({
        article_type: 2,
        article_zitype: -1,
        article_fmimg: '',
        article_title: '只有标题',
      }),
    ])
    expect(app.host.toasts.at(-1)?.title).toBe('已保存到草稿箱')
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe('/pages/wode/wode'))
    // The query has no filter, so the single row also proves that the draft was saved only once.
    const drafts = await t.db.selectFrom('articles').select(['title', 'state']).execute()
    expect(drafts).toEqual([{ title: '只有标题', state: works.DRAFT }])
  })

  it('uploads the cover, shows it from the server, sends its path and publishes', async () => {
    const { t, me, cat } = await writer()
    const app = await openNew(t, me)
    app.host.pickImages(picture())
    await tap(app, 'form-cover')
    // The picture is uploaded and decoded by the real server, so the wait is ten seconds instead
    // of the default one. The cover has to be there before the publish, whose first check asks for
    // it.
    await vi.waitFor(() => expect(has(app, testId('form-cover-picture'))).toBe(true), { timeout: 10_000 })
    const shown = find(app, testId('form-cover-picture')).getAttribute('src') ?? ''
    expect(shown).toMatch(/^http:\/\/app\.test\/uploads\/[0-9a-f]{32}\.png$/)
    // Chooses the first entry of the next sheet. As with dialogs, the answer must be set before
    // the tap that opens it.
    app.host.answerSheets(0)
    await tap(app, 'form-category')
    expect(find(app, testId('form-category-name')).textContent).toBe('散文')
    await typeTitle(app, '春天')
    await typeBody(app, '<p>田野里开满了花。</p>')
    await tap(app, 'publish')
    expect(app.host.sent('/index/zxs_article').at(-1)).toMatchObject({
      article_fmimg: shown.replace('http://app.test', ''),
      article_zitype: cat,
      article_content: '<p>田野里开满了花。</p>',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('发布成功')
    const [row] = await t.db.selectFrom('articles').selectAll().execute()
    expect(row).toMatchObject({ state: works.PUBLISHED, cover: shown.replace('http://app.test', '') })
  })

  it('marks the first of each refused word in red and keeps the user on the form', async () => {
    const { t, me } = await writer()
    await t.db
      .insertInto('violation_words')
      .values([{ word: '赌博' }, { word: '诈骗' }])
      .execute()
    const app = await openNew(t, me)
    app.host.pickImages(picture())
    await tap(app, 'form-cover')
    await vi.waitFor(() => expect(has(app, testId('form-cover-picture'))).toBe(true), { timeout: 10_000 })
    app.host.answerSheets(0)
    await tap(app, 'form-category')
    await typeTitle(app, '提醒')
    // Each refused word occurs twice, so the expected markup can show that the first occurrence is
    // wrapped and the later 赌博害人 and 诈骗违法 stay plain.
    await typeBody(app, '<p>远离赌博和诈骗，赌博害人，诈骗违法。</p>')
    await tap(app, 'publish')
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', showCancel: false })
    expect(find(app, testId('form-marked')).innerHTML).toContain(
      '<span style="color: #d00000;">赌博</span>和<span style="color: #d00000;">诈骗</span>，赌博害人，诈骗违法',
    )
    expect(app.routes().at(-1)).toBe('pages/wode/addarticle')
    expect((find(app, testId('form-title')) as HTMLInputElement).value).toBe('提醒')
  })

  it('keeps the form as it is when a draft is refused', async () => {
    // Everything is scripted here, so that the draft can be refused at will. The empty category
    // list does no harm, as a draft is saved without one.
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_arttype': { state: 0, msg: [] },
        '/index/zxs_articlecg': { state: 1, msg: '草稿太多了' },
      }),
      stored: { tovanap_usid: '1', tovanap_uszh: 'ab' },
      open: '/pages/wode/addarticle',
    })
    await typeTitle(app, '不能丢')
    await typeBody(app, '<p>写了很久的正文</p>')
    await tap(app, 'save-draft')
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '草稿太多了' })
    expect(app.routes().at(-1)).toBe('pages/wode/addarticle')
    expect((find(app, testId('form-title')) as HTMLInputElement).value).toBe('不能丢')
    // Title, body and route are all checked: clearing the form or leaving before the answer is
    // known would lose the user's text.
    expect(editorOf(app).getHTML()).toBe('<p>写了很久的正文</p>')
  })

  it.each([
    ['denied', 'permission'],
    ['cancel', 'toast'],
  ])('answers a picker failure %s with the %s', async (error, answer) => {
    const { t, me } = await writer()
    const app = await openNew(t, me)
    // The host is given the failure itself. A text that speaks of permission leads to the offer to
    // open the settings, while a plain cancel gets just a toast.
    app.host.pickImages(error === 'denied' ? 'Error: permission denied' : 'cancel')
    await tap(app, 'form-cover')
    if (answer === 'permission') {
      expect(app.host.dialogs.at(-1)).toMatchObject({
        title: '权限提示',
        content: '您拒绝了相册访问权限，是否去设置打开？',
        confirmText: '去设置',
      })
      // No dialog answer was set, so the host confirmed, and the settings opened exactly once.
      expect(app.host.settingsOpened).toBe(1)
    } else {
      expect(app.host.toasts.at(-1)?.title).toBe('选择图片失败')
    }
    expect(has(app, testId('form-cover-picture'))).toBe(false)
  })

  it('offers the typed form back after a reload, and forgets it once saved', async () => {
    const { t, me } = await writer()
    const first = await openNew(t, me)
    await typeTitle(first, '没来得及存')
    await typeBody(first, '<p>半篇正文</p>')
    // The copy is in the phone's store before any save was tapped, so typing alone writes it.
    const kept = first.host.store.get('articleDraft')
    expect(String(kept)).toContain('没来得及存')

    // A second launch with the kept entry plays the reload. Its dialog is confirmed by default,
    // which fills both the title and the editor.
    const again = await openNew(t, me, { articleDraft: kept })
    expect(again.host.dialogs.at(-1)).toMatchObject({
      title: '提醒',
      content: '发现上次未保存的内容，是否恢复？',
    })
    expect((find(again, testId('form-title')) as HTMLInputElement).value).toBe('没来得及存')
    expect(editorOf(again).getHTML()).toBe('<p>半篇正文</p>')
    await tap(again, 'save-draft')
    // A successful save has to empty the entry, or the next new article would offer text that is
    // already on the server.
    expect(again.host.store.get('articleDraft')).toBe('')
  })

  it('asks before leaving with unsaved text and stays on 继续编辑', async () => {
    const { t, me } = await writer()
    const app = await openNew(t, me)
    await typeTitle(app, '写了一半')
    // This answer serves one dialog only. The first press of back is refused and stays, while the
    // second meets the default confirmation and leaves.
    app.host.answerDialogs('cancel')
    await app.pressBack()
    expect(app.host.dialogs.at(-1)).toMatchObject({ content: '文章还没有保存，确定要离开吗？' })
    expect(app.routes().at(-1)).toBe('pages/wode/addarticle')
    await app.pressBack()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/wode/wode'))
    // Leaving on purpose gives the text up, so the kept copy goes too and is not offered next
    // time.
    expect(app.host.store.get('articleDraft')).toBe('')
  })
})

describe('editing an article', () => {
  // The author is the signed-in user, so the work may be edited. The defaults use ??, so a state
  // or category of 0 passed by a test is kept and not replaced.
  async function stored(fields: Partial<{ state: number; category_id: number }> = {}) {
    const s = await writer()
    const work = await s.t.newArticle({
      author: s.me,
      title: '旧题目',
      content: '<p>旧正文</p>',
      cover: '/static/images/1.png',
      category_id: fields.category_id ?? s.cat,
      state: fields.state ?? works.PUBLISHED,
    })
    return { ...s, work }
  }

  it('loads the work once, so a return from another screen keeps what was typed', async () => {
    const { t, me, work } = await stored()
    const app = await launchApp({
      server: t,
      stored: signedIn(me),
      open: `/pages/wode/uplarticle?xh=${work.id}`,
    })
    expect(app.host.titles.at(-1)).toBe('修改文章作品')
    expect((find(app, testId('form-title')) as HTMLInputElement).value).toBe('旧题目')
    expect(editorOf(app).getHTML()).toBe('<p>旧正文</p>')
    expect(has(app, testId('form-title-remain'))).toBe(false)
    // The edit screen's toolbar has the picture tool; the new article's has not.
    expect(has(app, testId('editor-picture'))).toBe(true)
    await typeTitle(app, '新题目')
    await app.navigateTo('/pages/wode/usergz')
    await app.pressBack()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/wode/uplarticle'))
    // One request for the article over the whole trip to another screen and back. Loading again on
    // return would put 旧题目 over the title just typed.
    expect(app.host.sent('/index/zxg_artdet')).toHaveLength(1)
    expect((find(app, testId('form-title')) as HTMLInputElement).value).toBe('新题目')
  })

  it('sends the record back with the drafts marker and goes back on success', async () => {
    const { t, me, work, cat } = await stored({ state: works.DRAFT })
    // Starts on the drafts list and opens the editor from there, so that going back after the save
    // has that list to return to.
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articlecaogao' })
    await app.navigateTo(`/pages/wode/uplarticle?xh=${work.id}&cztype=uplcg`)
    await typeTitle(app, '终于写完')
    await tap(app, 'update')
    // The marker travels from the address into the request. Only the title was typed; the category
    // and the cover come back unchanged from the loaded record.
    expect(app.host.sent('/index/zxu_article').at(-1)).toMatchObject({
      id: work.id,
      cztype: 'uplcg',
      article_zitype: cat,
      article_fmimg: '/static/images/1.png',
      article_title: '终于写完',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('发布成功')
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/wode/articlecaogao'))
    // Reads the row from the database: the same article has gone from draft to published, with no
    // second one to look for.
    expect(await works.owned(t.db, me.id, work.id)).toMatchObject({
      title: '终于写完',
      state: works.PUBLISHED,
    })
  })

  it('shows the first category for a record whose category is not listed, and sends its own back', async () => {
    // No category has the id 777, so the form finds no name for it and falls back to the first in
    // its list.
    const { t, me, work } = await stored({ category_id: 777 })
    const app = await launchApp({
      server: t,
      stored: signedIn(me),
      open: `/pages/wode/uplarticle?xh=${work.id}`,
    })
    expect(find(app, testId('form-category-name')).textContent).toBe('散文')
    await tap(app, 'update')
    // The name on show is a fallback for display only: the request still says 777, so saving does
    // not quietly move the article to 散文. Without a marker in the address, cztype is sent as an
    // empty string.
    expect(app.host.sent('/index/zxu_article').at(-1)).toMatchObject({ article_zitype: 777, cztype: '' })
    // The server does not know that category: the refusal keeps the user on the form.
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '文章分类不存在' })
    expect(app.routes().at(-1)).toBe('pages/wode/uplarticle')
  })
})
