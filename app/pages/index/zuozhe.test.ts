/*
 * Tests the author profile screen: its header, the follow and block buttons, the paged list of
 * works and the check before a private message. The first group runs against the test server with
 * stored users and articles, so following and blocking change real state. The later groups script
 * the profile reply to set page sizes, totals and missing fields exactly. Paging is judged from
 * profileRequests(), the bodies sent so far in order: a scroll either adds a request for the next
 * page or adds none.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AuthorRecord, WorkRecord } from '@protocol/endpoints/authors'
import type { RecordedRequest } from '@/platform/memory'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, has, textsOf, click } from '@/testing/screen'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { signedIn, triedToOpen } from '@/testing/fixtures'

/**
 * zzzh names the author being looked at and uszh the viewer who asks.
 */
type ProfileBody = { zzzh: string; uszh: string; page: number; limit: number; order: string }

/** A scroll of the screen near its end, as the user's finger would make it. */
function scrollScreen(app: LaunchedApp) {
  // No scroll position is set; the event alone has to make the screen ask for more.
  app.screen().querySelector('.screen__body')!.dispatchEvent(new Event('scroll'))
}

/**
 * Waits until the next page has been handled. A test that holds a reply back uses scrollScreen()
 * without this wait.
 */
async function scrollToBottom(app: LaunchedApp) {
  scrollScreen(app)
  await app.settle()
}

/**
 * Reads the log anew on each call, so a test can compare the requests before and after a step.
 */
const profileRequests = (app: LaunchedApp) => app.host.sent('/index/zxg_zuozhemsg2') as ProfileBody[]

// ---- the real server ----

async function openProfile(t: TestServer, viewer: TestUser, author: TestUser) {
  return launchApp({ server: t, stored: signedIn(viewer), open: `/pages/index/zuozhe?xh=${author.uszh}` })
}

describe('author profile with the server', () => {
  it('shows the author, the counts, the intro as safe rich text and the works', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    // The introduction holds a bold part, which must survive as an element, and an event handler,
    // which must not reach the rendered markup.
    const author = await t.newUser({
      display_name: '江南客',
      account_type: 2,
      intro: '<p>写<b>小说</b>的人</p><img src=x onerror="alert(1)">',
    })
    await t.newArticle({ author, title: '第一篇', content: '<p>山&nbsp;水</p>' })
    // Stored second, so it comes first in time order: index 0 below is this work with a cover,
    // index 1 the older one without.
    await t.newArticle({ author, title: '第二篇', cover: `/uploads/${'e'.repeat(32)}.png` })
    const app = await openProfile(t, viewer, author)

    expect(app.host.titles.at(-1)).toBe('作者资料')
    expect(find(app, '[data-test="author-name"]').textContent).toBe('江南客')
    expect(has(app, '[data-test="official-badge"]')).toBe(true)
    // The two counts are separate pieces of text that textContent joins without a space.
    expect(find(app, '[data-test="author-counts"]').textContent).toBe('0 关注0 粉丝')
    const intro = find(app, '[data-test="author-intro"]')
    expect(intro.querySelector('b')?.textContent).toBe('小说')
    expect(intro.innerHTML).not.toContain('onerror')
    expect(textsOf(app, '[data-test="work-title"]')).toEqual(['第二篇', '第一篇'])
    // The entity in the stored body has to come out as a space, with the paragraph tags gone.
    expect(textsOf(app, '[data-test="work-preview"]')[1]).toBe('山 水')
    // A work without a cover shows a sign in its place, not an empty grey box.
    const works = app.screen().querySelectorAll('[data-test="work"]')
    expect(works[0]?.querySelector('[data-test="work-no-cover"]')).toBeNull()
    expect(works[1]?.querySelector('[data-test="work-no-cover"]')?.textContent).toBe('📄')
    const meta = app.screen().querySelectorAll('[data-test="work-meta"]')[0]!
    // White space is collapsed first, so the pattern depends on the date, the time and the view
    // count but not on how the template is laid out.
    expect(meta.textContent?.replace(/\s+/g, ' ').trim()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d ?0 浏览$/)
    expect(meta.querySelector('[data-test="views-icon"]')?.getAttribute('src')).toBe(
      '/static/ico/ico_liulan_hui.png',
    )
    // Two works are fewer than the limit of 5, so the first page already ends the list.
    expect(find(app, '[data-test="works-status"]').textContent).toBe('已加载全部，共2篇')
    expect(profileRequests(app)[0]).toEqual({
      zzzh: author.uszh,
      uszh: viewer.uszh,
      page: 1,
      limit: 5,
      order: 'time',
    })
  })

  it('follows and unfollows, the button following the server', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    const author = await t.newUser()
    const app = await openProfile(t, viewer, author)
    expect(find(app, '[data-test="follow"]').textContent?.trim()).toBe('关注')

    await click(app, '[data-test="follow"]')
    expect(app.host.toasts.at(-1)?.title).toBe('关注成功')
    expect(find(app, '[data-test="follow"]').textContent?.trim()).toBe('取关')
    expect(find(app, '[data-test="follow"] img').getAttribute('src')).toBe('/static/ico/ico_guanzhu_lan.png')
    // The viewer's follow raises the author's second number, the followers, from 0 to 1 and leaves
    // the first alone.
    expect(find(app, '[data-test="author-counts"]').textContent).toBe('0 关注1 粉丝')

    // The same button now does the opposite, because the state changed with the first press.
    await click(app, '[data-test="follow"]')
    expect(app.host.toasts.at(-1)?.title).toBe('已取消关注')
    expect(find(app, '[data-test="follow"]').textContent?.trim()).toBe('关注')
  })

  it('blocks after asking, then shows the blocked view, and unblocks again', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    const author = await t.newUser()
    await t.newArticle({ author })
    const app = await openProfile(t, viewer, author)

    // The test gives the dialog no answer of its own; the request checked below shows that the
    // host's default confirms it.
    await click(app, '[data-test="block"]')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '确定要拉黑此用户吗？\n拉黑后将不再显示此用户文章、话题等内容',
      confirmText: '拉黑',
      cancelText: '取消',
    })
    // In this request dfzh is the author to be blocked and pinglun_uszh the viewer who blocks.
    expect(app.host.sent('/index/zxs_lahei')).toEqual([{ dfzh: author.uszh, pinglun_uszh: viewer.uszh }])
    expect(app.host.toasts.at(-1)?.title).toBe('拉黑成功')
    expect(find(app, '[data-test="unblock"]').textContent?.trim()).toBe('解除拉黑')
    expect(has(app, '[data-test="order-time"]')).toBe(false)
    // The author has one article on the server, so the empty list and its note come from the block
    // and not from a lack of works.
    expect(has(app, '[data-test="work"]')).toBe(false)
    expect(find(app, '[data-test="works-empty"]').textContent).toBe('该用户还没有作品呢~')

    await click(app, '[data-test="unblock"]')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '您确定要解除拉黑吗？',
      confirmText: '解除',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('已移出黑名单')
    expect(has(app, '[data-test="block"]')).toBe(true)
    // The article is back after unblocking, so the block hid it without removing it.
    expect(textsOf(app, '[data-test="work"]')).toHaveLength(1)
  })

  it('shows the missing-author view for an account nobody has', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    // The test creates just the viewer, so the code in the address belongs to no author.
    const app = await launchApp({
      server: t,
      stored: signedIn(viewer),
      open: '/pages/index/zuozhe?xh=abcdef',
    })
    expect(find(app, '[data-test="author-missing"]').textContent).toBe(
      '当前作者不存在!可能已注销账号请返回查看其他内容~',
    )
    expect(has(app, '[data-test="author-name"]')).toBe(false)
  })

  it('opens a work in the single article view and reloads when shown again', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    const author = await t.newUser()
    const work = await t.newArticle({ author })
    const app = await openProfile(t, viewer, author)
    // Counted before leaving, so that the second request after coming back can be put down to the
    // screen being shown again.
    expect(profileRequests(app)).toHaveLength(1)

    await click(app, '[data-test="work"]')
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/wode/detarticle'))
    // Query values are text, hence the String() around the numeric id.
    expect(app.top()?.query).toEqual({ xh: String(work.id) })
    await app.pressBack()
    expect(app.routes().at(-1)).toBe('pages/index/zuozhe')
    expect(profileRequests(app)).toHaveLength(2)
    // The reload starts over at page 1 and does not go on from where the list stood.
    expect(profileRequests(app)[1]).toMatchObject({ page: 1 })
  })
})

// ---- scripted replies ----

function authorRecord(fields: Partial<AuthorRecord> = {}): AuthorRecord {
  // The defaults describe an author who is not blocked: is_hmd 1 gives the normal view, 2 the
  // blocked one. The fields are spread last, so a test overrides just what it needs.
  return {
    user_zh: 'ab01',
    user_tx: '',
    user_name: '作者',
    user_xzname: '',
    user_xzstate: 0,
    user_gz: 3,
    user_fs: 4,
    user_grjieshao: '',
    user_zhtype: 1,
    is_hmd: 1,
    state_gz: 1,
    ...fields,
  }
}

/**
 * Ids and titles count up together from first, so works(6, 5) gives 6 to 10. Ranges that don't
 * overlap make pages of new works, and a repeated range makes a page of works already shown.
 */
function works(first: number, count: number): WorkRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    article_fmimg: '',
    article_title: `作品${first + i}`,
    article_jianjie: '',
    article_desc: '',
    article_content: '正文',
    article_date: '2026-01-02 03:04',
    article_pv: 1,
  }))
}

type Profile = (body: ProfileBody) => Record<string, unknown>

/**
 * The profile function runs for each request and sees its body, so it can answer by page. Entries
 * in more are spread last and may add paths or replace the ones above. The viewer is ab09, the
 * author in the address ab01.
 */
async function scriptedProfile(profile: Profile, more: Record<string, unknown> = {}) {
  return launchApp({
    respond: scripted({
      '/index/zxg_fwmsg': { state: 0, msg: '' },
      '/index/zxg_zuozhemsg2': (body: unknown) => profile(body as ProfileBody),
      ...more,
    }),
    stored: { tovanap_usid: '9', tovanap_uszh: 'ab09' },
    open: '/pages/index/zuozhe?xh=ab01',
  })
}

/**
 * A successful reply with no total and no has_more unless extra brings them. The setting
 * yyconfig_ishgsx 0 means a private message needs the mutual follow check first.
 */
const page = (list: WorkRecord[], extra: Record<string, unknown> = {}) => ({
  state: 0,
  msg: authorRecord(),
  fin_yyconfig: { yyconfig_ishgsx: 0 },
  list_article: list,
  ...extra,
})

describe('author profile paging', () => {
  it('ends with the total 12 after pages of 5, 5 and 2', async () => {
    // Page 1 brings works 1-5, page 2 brings 6-10 and page 3 brings 11 and 12, which reaches the
    // total of 12. A page past the third would come back empty.
    const sizes = [5, 5, 2]
    const app = await scriptedProfile((b) =>
      page(works((b.page - 1) * 5 + 1, sizes[b.page - 1] ?? 0), { total: 12 }),
    )
    expect(find(app, '[data-test="works-status"]').textContent).toBe('上拉加载更多')
    await scrollToBottom(app)
    await scrollToBottom(app)
    expect(textsOf(app, '[data-test="work"]')).toHaveLength(12)
    expect(find(app, '[data-test="works-status"]').textContent).toBe('已加载全部，共12篇')
    // One more scroll after the end; the pages listed below must still stop at 3.
    await scrollToBottom(app)
    expect(profileRequests(app).map((b) => b.page)).toEqual([1, 2, 3])
  })

  // With a limit of 5, a page of 3 ends the list and a page of 5 goes on, unless has_more is there
  // to decide against the size. An empty string as total counts as missing, and a missing total is
  // shown as 0.
  it.each([
    ['a short page without total or has_more ends the paging, total 0', {}, 3, false, '已加载全部，共0篇'],
    ['a full page without total or has_more goes on', {}, 5, true, '上拉加载更多'],
    ['has_more "1" goes on after a short page', { has_more: '1' }, 3, true, '上拉加载更多'],
    ['has_more false ends it after a full page', { has_more: false }, 5, false, '已加载全部，共0篇'],
    ['a total of "" is no total', { total: '' }, 3, false, '已加载全部，共0篇'],
  ])('%s', async (_, extra, size, goesOn, status) => {
    // Starting at page times 10 gives ids from 10, then from 20, so the pages share no work and
    // repeated works can't be what ends the paging.
    const app = await scriptedProfile((b) => page(works(b.page * 10, size), extra))
    expect(find(app, '[data-test="works-status"]').textContent).toBe(status)
    await scrollToBottom(app)
    // The first load is one request; the scroll adds a second just where the paging goes on.
    expect(profileRequests(app)).toHaveLength(goesOn ? 2 : 1)
  })

  it('ends the paging on a page of works already shown, without raising the page number', async () => {
    // Each page brings the same five works while the total claims 20, so nothing but the
    // repetition can tell the screen to stop.
    const app = await scriptedProfile(() => page(works(1, 5), { total: 20 }))
    await scrollToBottom(app)
    expect(profileRequests(app).map((b) => b.page)).toEqual([1, 2])
    expect(textsOf(app, '[data-test="work"]')).toHaveLength(5)
    // The status repeats the server's total of 20, although five works are on the screen.
    expect(find(app, '[data-test="works-status"]').textContent).toBe('已加载全部，共20篇')
    await scrollToBottom(app)
    expect(profileRequests(app)).toHaveLength(2)
  })

  it('reloads from page 1 in the other order, and a page of the old order on its way never shows', async () => {
    // Holds the functions that let held replies go. The gate starts open, so the first page in the
    // hot order loads normally; once gate is true, replies in that order wait here.
    const waiting: (() => void)[] = []
    let gate = false
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' } }, async (req: RecordedRequest) => {
        const body = req.body as ProfileBody
        if (gate && body.order === 'hot') await new Promise<void>((go) => waiting.push(go))
        // The order can be read from the titles: time starts at 1 and hot at 101, so hot page 2
        // would bring 106 to 110.
        const first = (body.order === 'hot' ? 100 : 0) + (body.page - 1) * 5 + 1
        return { status: 200, data: page(works(first, 5), { total: 30 }) }
      }),
      open: '/pages/index/zuozhe?xh=ab01',
    })
    await click(app, '[data-test="order-hot"]')
    expect(profileRequests(app).at(-1)).toMatchObject({ page: 1, order: 'hot' })
    expect(find(app, '[data-test="order-hot"]').classList).toContain('author__order--current')

    gate = true
    // Sent without settling, because the reply to this scroll is held. The wait below makes sure
    // the request is on its way before the order changes.
    scrollScreen(app)
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    // A plain click with no settling after it, as the old page must still be outstanding while the
    // new order loads.
    find(app, '[data-test="order-time"]').click()
    await vi.waitFor(() => expect(profileRequests(app)).toHaveLength(4))
    // The four requests are time 1, hot 1, hot 2 and time 1; the last two show that the order
    // change did not wait for the held page.
    expect(profileRequests(app).slice(2)).toMatchObject([
      { page: 2, order: 'hot' },
      { page: 1, order: 'time' },
    ])
    // The old page arrives after the order has changed. If it were still taken in, titles from 106
    // on would appear in the list below.
    waiting.splice(0).forEach((go) => go())
    await app.settle()
    expect(find(app, '[data-test="order-time"]').classList).toContain('author__order--current')
    expect(textsOf(app, '[data-test="work-title"]')).toEqual(['作品1', '作品2', '作品3', '作品4', '作品5'])
    // The next scroll asks for page 2 of the new order, so the late reply has not disturbed the
    // page count either.
    await scrollToBottom(app)
    expect(profileRequests(app).at(-1)).toMatchObject({ page: 2, order: 'time' })
    expect(textsOf(app, '[data-test="work"]')).toHaveLength(10)
  })

  it('shows the blocked view with the empty note when is_hmd is 2', async () => {
    // The reply still carries two works, so it is the screen that hides them. The record replaces
    // the one from page() because it comes after the spread.
    const app = await scriptedProfile(() => ({ ...page(works(1, 2)), msg: authorRecord({ is_hmd: 2 }) }))
    expect(has(app, '[data-test="unblock"]')).toBe(true)
    expect(has(app, '[data-test="order-time"]')).toBe(false)
    expect(has(app, '[data-test="work"]')).toBe(false)
    expect(has(app, '[data-test="works-empty"]')).toBe(true)
    await scrollToBottom(app)
    expect(profileRequests(app)).toHaveLength(1)
  })

  // State 5 lies outside 0 and 1 and gets a third colour.
  it.each([
    [0, '#a85a00'],
    [1, '#736e68'],
    [5, '#5f5a54'],
  ])('draws the medal tag of state %i in %s', async (state, colour) => {
    const app = await scriptedProfile(() => ({
      ...page([]),
      msg: authorRecord({ user_xzname: '新锐', user_xzstate: state }),
    }))
    const tag = find(app, '[data-test="medal"]')
    expect(tag.textContent?.trim()).toBe('新锐')
    expect(tag.style.background).toBe(colour)
  })

  it('shows a refusal in a dialog with a cancel button', async () => {
    // On success msg holds the author's record; on a refusal the same field is the text for the
    // dialog.
    const app = await scriptedProfile(() => ({ state: 1, msg: '服务繁忙' }))
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '服务繁忙', showCancel: true })
  })
})

describe('author profile private message', () => {
  // A function, so that vi.waitFor can look again until the address turns up.
  const chatOpened = () => triedToOpen().includes('/pages/index/liaotian?dfzh=ab01')

  it('opens the chat at once when messages are open to all', async () => {
    // With the setting at 1 the chat opens without the follow check, so no request may go to its
    // path.
    const app = await scriptedProfile(() => ({ ...page([]), fin_yyconfig: { yyconfig_ishgsx: 1 } }))
    await click(app, '[data-test="message"]')
    await vi.waitFor(() => expect(chatOpened()).toBe(true))
    expect(app.host.sent('/index/zxg_ushxguanzhu')).toEqual([])
  })

  // The third column is the dialog expected, null where the chat opens. An ishxgz of 0 means both
  // follow each other, 1 that they don't; the refusal's dialog has a cancel button, the
  // explanation has none.
  it.each([
    ['mutual follows open the chat', { state: 0, msg: '', ishxgz: 0 }, null],
    [
      'a one-way follow is told why not',
      { state: 0, msg: '', ishxgz: 1 },
      { content: '互相关注后才可进行私信', showCancel: false },
    ],
    ['a refusal shows its text', { state: 1, msg: '请先登录' }, { content: '请先登录', showCancel: true }],
  ])('checks the mutual follow first by default: %s', async (_, check, dialog) => {
    // page() sets yyconfig_ishgsx to 0, which is what makes the screen ask about the follow first.
    const app = await scriptedProfile(() => page([]), { '/index/zxg_ushxguanzhu': check })
    await click(app, '[data-test="message"]')
    expect(app.host.sent('/index/zxg_ushxguanzhu')).toEqual([{ uszh: 'ab09', dfzh: 'ab01' }])
    if (dialog) {
      expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', ...dialog })
      expect(chatOpened()).toBe(false)
    } else await vi.waitFor(() => expect(chatOpened()).toBe(true))
  })

  it('checks the mutual follow when the profile came without the setting', async () => {
    // Built without page(), so that the setting is missing altogether. A missing setting has to
    // count as the strict case, with the follow checked before the chat.
    const app = await scriptedProfile(() => ({ state: 0, msg: authorRecord(), list_article: [] }), {
      '/index/zxg_ushxguanzhu': { state: 0, msg: '', ishxgz: 1 },
    })
    await click(app, '[data-test="message"]')
    expect(app.host.sent('/index/zxg_ushxguanzhu')).toHaveLength(1)
  })
})
