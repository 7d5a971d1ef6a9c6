// The writer's three lists: all works paged six at a time, drafts, and the bin with its selection.
import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import * as works from '../../../server/store/works'
import { find, findAll, testId, textsOf } from '@/testing/screen'

/**
 * Clicks the match at index `at` and waits for the app to settle, so what the click sends, asks
 * and shows can be checked on the next line. Where no dialog answer was queued, the tests below
 * rely on the dialog being confirmed.
 */
const tap = async (app: LaunchedApp, test: string, at = 0) => {
  find(app, testId(test), at).click()
  await app.settle()
}
/**
 * Sends the scroll event without setting a position; the list has to ask for its next page on the
 * event itself.
 */
const scrollDown = async (app: LaunchedApp) => {
  app.screen().querySelector('.screen__body')!.dispatchEvent(new Event('scroll'))
  await app.settle()
}

const work = (id: number) => ({
  id,
  article_title: `作品${id}`,
  article_fmimg: '',
  article_content: '',
  article_zitype: '',
  article_date: '',
  article_state: 0,
  article_reason: '',
})

/** A server whose all-works pages hold `sizes[page - 1]` works each, with or without `has_more`. */
function pages(sizes: number[], hasMore?: (page: number) => unknown) {
  // The first two replies are what the screen asks for besides the works: the service message and
  // one category, id 3, which the category test picks.
  return scripted({
    '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
    '/index/zxg_arttype': { state: 0, msg: [{ id: 3, name: '散文' }] },
    '/index/zxg_myarticle': (body: unknown) => {
      const page = (body as { page: number }).page
      // A page past the end of `sizes` answers with an empty list, so asking too far shows up as
      // an extra request and not as an error.
      const size = sizes[page - 1] ?? 0
      // Ids run on across pages at six a page: page 2 starts at (2 - 1) * 6 + 0 + 1 = 7, so works
      // of different pages do not share an id.
      const list = Array.from({ length: size }, (_, i) => work((page - 1) * 6 + i + 1))
      // Without `hasMore` the key is left out altogether, because the list treats an absent
      // `has_more` differently from 0.
      return { state: 0, msg: list, ...(hasMore ? { has_more: hasMore(page) } : {}) }
    },
  })
}

/**
 * Any stored identity will do with scripted replies, which do not look at who is asking.
 */
const mine = { tovanap_usid: '1', tovanap_uszh: 'ab' }

describe('all works', () => {
  it('goes on after a full page without has_more, and ends on a page of five', async () => {
    const app = await launchApp({ respond: pages([6, 5]), stored: mine, open: '/pages/wode/articlelist' })
    expect(app.host.titles.at(-1)).toBe('所有文章作品')
    // Six works fill the limit of 6, so with no `has_more` the list must assume another page.
    expect(findAll(app, testId('work'))).toHaveLength(6)
    expect(find(app, testId('works-more')).textContent?.trim()).toBe('上拉加载更多')
    expect(app.host.sent('/index/zxg_myarticle').at(-1)).toMatchObject({
      type: '',
      ked: '',
      page: 1,
      limit: 6,
    })
    await scrollDown(app)
    expect(app.host.sent('/index/zxg_myarticle').at(-1)).toMatchObject({ page: 2 })
    // 6 + 5 = 11 works. The second page is one short of the limit, and that alone ends the list.
    expect(findAll(app, testId('work'))).toHaveLength(11)
    expect(find(app, testId('works-more')).textContent?.trim()).toBe('已加载全部')
    // Scrolling once more at the end must not ask for page 3.
    await scrollDown(app)
    expect(app.host.sent('/index/zxg_myarticle').filter((b) => (b as { page: number }).page === 3)).toEqual(
      [],
    )
  })

  it('ends the list on has_more 0 even after six works', async () => {
    // Page 1 is full, which by length alone would mean more to come; the 0 from the server has to
    // win over the count.
    const app = await launchApp({
      respond: pages([6, 6], () => 0),
      stored: mine,
      open: '/pages/wode/articlelist',
    })
    expect(find(app, testId('works-more')).textContent?.trim()).toBe('已加载全部')
  })

  it('reloads from page 1 with the category and the keyword as typed', async () => {
    const app = await launchApp({ respond: pages([6, 6]), stored: mine, open: '/pages/wode/articlelist' })
    // The sheet's answer is queued before the tap that opens it. Index 1 is the first category and
    // sends its id 3; index 0, used further down, stands for no category and sends an empty type.
    app.host.answerSheets(1)
    await tap(app, 'works-category')
    expect(app.host.sent('/index/zxg_myarticle').at(-1)).toMatchObject({ type: 3, page: 1 })
    const input = find(app, testId('works-keyword')) as HTMLInputElement
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to take the text over. The space after 春 must reach the server untrimmed.
    input.value = '春 '
    input.dispatchEvent(new Event('input'))
    await tap(app, 'works-search')
    expect(app.host.sent('/index/zxg_myarticle').at(-1)).toMatchObject({ type: 3, ked: '春 ', page: 1 })
    app.host.answerSheets(0)
    await tap(app, 'works-category')
    expect(app.host.sent('/index/zxg_myarticle').at(-1)).toMatchObject({ type: '' })
  })

  it('shows each state, opens, edits and deletes a work against the server', async () => {
    const t = await testServer()
    const me = await t.newUser()
    // The draft is made first and the published work second; the list shows the newer one on top,
    // so index 0 is `live` and index 1 is `draft` in the taps below.
    const draft = await t.newArticle({ author: me, state: works.DRAFT, title: '草稿一篇' })
    const live = await t.newArticle({ author: me, title: '已发的' })
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articlelist' })
    expect(textsOf(app, testId('work-title'))).toEqual(['已发的', '草稿一篇'])
    expect(textsOf(app, testId('work-state'))).toEqual(['已发布', '草稿'])
    expect(textsOf(app, testId('work-date'))).toEqual(['今天', '今天'])

    await tap(app, 'work-edit')
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe(`/pages/wode/uplarticle?xh=${live.id}`))
    await app.pressBack()
    await tap(app, 'work-delete', 1)
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这篇文章作品吗？' })
    expect(app.host.toasts.at(-1)?.title).toBe('已移入回收站')
    expect(textsOf(app, testId('work-title'))).toEqual(['已发的'])
    // Deleting from this list changes the state and keeps the row, which is why the bin can
    // restore it.
    expect((await works.owned(t.db, me.id, draft.id))?.state).toBe(works.DELETED)

    const empty = await launchApp({
      server: t,
      stored: signedIn(await t.newUser()),
      open: '/pages/wode/articlelist',
    })
    expect(find(empty, testId('works-empty')).textContent).toContain('暂无相关文章')
    expect(find(empty, testId('works-empty')).textContent).toContain('尝试修改搜索条件或创建新文章')
  })
})

/**
 * The draft holds 100 characters inside a paragraph tag, long enough to be cut in the preview, and
 * has a category so that its tag is shown.
 */
async function withDrafts() {
  const t = await testServer()
  const cat = await t.db
    .insertInto('categories')
    .values({ name: '旅行' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const me = await t.newUser()
  const draft = await t.newArticle({
    author: me,
    state: works.DRAFT,
    title: '路上',
    content: `<p>${'走'.repeat(100)}</p>`,
    category_id: cat.id,
  })
  return { t, me, draft }
}

describe('drafts', () => {
  it('previews the text, colours the tag, edits with the drafts marker, and deletes after asking', async () => {
    const { t, me, draft } = await withDrafts()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articlecaogao' })
    // Of the 100 characters the first 80 stay, followed by three dots; the markup does not appear
    // in the preview.
    expect(find(app, testId('draft-preview')).textContent).toBe(`${'走'.repeat(80)}...`)
    // Accepts both spellings of one colour, since a DOM may keep the hex form or turn it into rgb:
    // ff, 5e and 62 are 255, 94 and 98.
    expect(find(app, testId('draft-tag')).style.background).toMatch(/#ff5e62|rgb\(255, 94, 98\)/)
    await tap(app, 'draft-edit')
    await vi.waitFor(() =>
      expect(triedToOpen().at(-1)).toBe(`/pages/wode/uplarticle?xh=${draft.id}&cztype=uplcg`),
    )
    await app.pressBack()

    // One refusal is queued, and it is used up by the first tap. That tap must send nothing; the
    // second tap finds no queued answer and goes through.
    app.host.answerDialogs('cancel')
    await tap(app, 'draft-delete')
    expect(app.host.sent('/index/zxd_articlecg')).toEqual([])
    await tap(app, 'draft-delete')
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提示', content: '您确定要删除这篇草稿吗？' })
    expect(find(app, testId('drafts-empty')).textContent).toContain('暂无草稿')
    expect(find(app, testId('drafts-empty')).textContent).toContain('点击下方按钮创建新草稿')
  })
})

/**
 * Fills the bin the way a writer does, by creating each work and deleting it through the server.
 * The ids come back in the order of `titles`, and `created_at` grows by one per title (100, 101,
 * 102) so that the works have distinct times.
 */
async function binOf(t: TestServer, me: TestUser, titles: string[]) {
  const ids: number[] = []
  for (const [i, title] of titles.entries()) {
    const a = await t.newArticle({ author: me, title, created_at: 100 + i })
    await t.as(me).post('/index/zxd_article', { article_uszh: me.uszh, xh: a.id })
    ids.push(a.id)
  }
  return ids
}

describe('the bin', () => {
  it('restores a selection of two in the order selected and shows how many', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const [a, b] = await binOf(t, me, ['甲', '乙', '丙'])
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articleyidet' })
    // Finds a row by its title, so the test does not depend on the order in which the bin lists
    // its works.
    const rowOf = (title: string) =>
      findAll(app, testId('binned')).findIndex((r) => r.textContent?.includes(title))
    await tap(app, 'binned', rowOf('乙'))
    await tap(app, 'binned', rowOf('甲'))
    expect(find(app, testId('bin-count')).textContent).toBe('已选择 2 项')
    await tap(app, 'bin-restore')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '确认恢复',
      content: '确定要恢复选中的这 2 篇文章作品吗？',
    })
    // The ids are joined in the order of the taps, not of the rows or of creation: 乙 was tapped
    // before 甲, so `b` comes before `a`.
    expect(app.host.sent('/index/zxg_articlerestore')).toEqual([{ uszh: me.uszh, ids: `${b},${a}` }])
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '已恢复2 项内容', icon: 'success' })
    expect(textsOf(app, testId('binned-title'))).toEqual(['丙'])
    // The restored rows leave the selection too, and with nothing selected the bar goes away.
    expect(findAll(app, testId('bin-bar'))).toHaveLength(0)
    expect((await works.owned(t.db, me.id, a!))?.state).toBe(works.PUBLISHED)
  })

  it('selects all, then clears the selection with 取消, and a held row is selected with a toast', async () => {
    const t = await testServer()
    const me = await t.newUser()
    await binOf(t, me, ['甲', '乙'])
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articleyidet' })
    // A held row reaches the screen as a `contextmenu` event, so that is what the test sends to
    // the first row.
    find(app, testId('binned')).dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
    )
    await app.settle()
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '已选中', durationMs: 1000 })
    // One of the two rows is already selected by the hold, so the first press completes the
    // selection. Only then does the button read 取消, and the second press clears it.
    await tap(app, 'bin-all')
    expect(find(app, testId('bin-all')).textContent?.trim()).toBe('取消')
    expect(find(app, testId('bin-count')).textContent).toBe('已选择 2 项')
    await tap(app, 'bin-all')
    expect(findAll(app, testId('bin-bar'))).toHaveLength(0)
  })

  it('keeps only the selected rows still listed after the bin is listed again', async () => {
    const t = await testServer()
    const me = await t.newUser()
    await binOf(t, me, ['甲', '乙'])
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articleyidet' })
    await tap(app, 'binned', 0)
    await tap(app, 'binned', 1)
    // Both rows are selected, but this button restores the first row alone. The reloaded list
    // holds one row, so the count must fall from 2 to 1 and not keep an id that is gone.
    await tap(app, 'binned-restore', 0)
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '确认恢复',
      content: '确定要恢复这篇文章作品吗？',
    })
    expect(findAll(app, testId('binned'))).toHaveLength(1)
    expect(find(app, testId('bin-count')).textContent).toBe('已选择 1 项')
  })

  it('removes for good after its warning, empties the bin, and says so when empty', async () => {
    const t = await testServer()
    const me = await t.newUser()
    await binOf(t, me, ['甲', '乙', '丙'])
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/articleyidet' })
    await tap(app, 'binned-remove')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '确定要彻底删除这篇文章作品吗？彻底删除后将无法恢复，请确认您的操作',
    })
    expect(findAll(app, testId('binned'))).toHaveLength(2)
    // Selects one of the two rows left, to show that emptying the bin takes the unselected one as
    // well.
    await tap(app, 'binned')
    await tap(app, 'bin-empty')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '确认清空',
      content: '确定要清空回收站吗？所有内容将被永久删除',
    })
    expect(find(app, testId('bin-empty-state')).textContent).toContain('回收站空空如也')
    // Removal from the bin deletes the rows themselves, unlike the first delete, which changed
    // their state.
    expect(await t.db.selectFrom('articles').select('id').execute()).toEqual([])
  })

  it('keeps the rows on a refused selection and says 删除失败 when the request cannot be made', async () => {
    // Read at each call of the scripted reply below, so the test can switch the outcome while the
    // app runs: first a refusal answered with state 1, then null for a request that gets no
    // answer.
    let fail = false
    const row = { ...work(7), article_state: 4 }
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_articleyidet': { state: 0, msg: [row] },
        '/index/zxg_articledel': () => (fail ? null : { state: 1, msg: '已不在回收站' }),
      }),
      stored: mine,
      open: '/pages/wode/articleyidet',
    })
    await tap(app, 'binned')
    await tap(app, 'bin-delete')
    // The refusal opens a dialog of its own after the confirmation, so the confirmation is now the
    // last but one.
    expect(app.host.dialogs.at(-2)).toMatchObject({
      title: '确认删除',
      content: '确定要永久删除选中的1 项内容吗？此操作不可撤销',
    })
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '已不在回收站' })
    expect(findAll(app, testId('binned'))).toHaveLength(1)
    fail = true
    // Pressed again without selecting anew, so the refused attempt must have kept the selection as
    // well as the row.
    await tap(app, 'bin-delete')
    expect(app.host.toasts.map((t) => t.title)).toContain('删除失败')
  })
})
