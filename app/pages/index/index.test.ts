import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { bus } from '@/core/bus'
import { host } from '@/core/platform'
import type { MemoryHost, RecordedRequest, Responder } from '@/platform/memory'
import { drag, tap } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, findAll, textOf, click } from '@/testing/screen'
import { testServer, type TestServer } from '../../../server/testing'
import IndexScreen from './index.vue'
import { splitDebugText } from '@/reader/feed'
import { splitContent } from '@/reader/splitContent'
import { articleRecord, triedToOpen } from '@/testing/fixtures'

// Avatars come as server-relative paths, as the server sends them.
const record = (id: number, fields: Partial<ArticleRecord> = {}) =>
  articleRecord(id, { article_ustx: '/uploads/avatar.png', ...fields })

type FeedBody = { uszh: string; page: number; limit: number; tuijian_mode: string }

// ---- scripted feeds ----

function records(first: number, count: number): ArticleRecord[] {
  return Array.from({ length: count }, (_, i) => record(first + i))
}

const serverUp = { '/index/zxg_fwmsg': { state: 0, msg: '' } }

/** A feed answered by a function of the request body, with the server check answered too. */
function feed(answer: (body: FeedBody) => unknown): Responder {
  return scripted({ ...serverUp, '/index/zxg_indarticle2': (body: unknown) => answer(body as FeedBody) })
}

/** A feed whose replies to the pages that `held` names wait until the test lets them go. */
function gatedFeed(answer: (body: FeedBody) => unknown, held: (body: FeedBody) => boolean) {
  const waiting: (() => void)[] = []
  const respond = scripted(serverUp, async (req: RecordedRequest) => {
    if (req.path !== '/index/zxg_indarticle2') return { status: 404, data: {} }
    const body = req.body as FeedBody
    if (held(body)) await new Promise<void>((resolve) => waiting.push(resolve))
    return { status: 200, data: answer(body) }
  })
  return {
    respond,
    /** Lets every reply under way go. */
    release: () => waiting.splice(0).forEach((go) => go()),
  }
}

// ---- what the user sees ----

function feedRequests(app: LaunchedApp): FeedBody[] {
  return app.host.sent('/index/zxg_indarticle2') as FeedBody[]
}

/** The article in front: the slide of the reader at the position the screen shows. */
function front(app: LaunchedApp): HTMLElement {
  const position = Number(textOf(app, '[data-test=position]').split('/')[0]) - 1
  return find(app, `[data-test=article-pager] > [data-index="${position}"] [data-test=reader-article]`)
}

async function swipeUp(app: LaunchedApp) {
  drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 176, y: 150 })
  await app.settle()
}

async function swipeDown(app: LaunchedApp) {
  drag(find(app, '[data-test=article-pager]'), { x: 180, y: 150 }, { x: 184, y: 600 })
  await app.settle()
}

async function turnPage(app: LaunchedApp, direction: 'next' | 'previous') {
  const pages = front(app).querySelector('[data-test=page-pager]')!
  const [from, to] = direction === 'next' ? [320, 40] : [40, 320]
  drag(pages, { x: from, y: 400 }, { x: to, y: 410 })
  await app.settle()
}

async function chooseMode(app: LaunchedApp, mode: 'swipe' | 'select') {
  await click(app, find(app, `[data-test=mode-${mode}]`))
}

/** Brings the end of the card list to within `remaining` px of view, as a scroll would. */
async function scrollList(app: LaunchedApp, remaining: number) {
  const list = find(app, '[data-test=card-list]')
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
  list.scrollTop = 2000 - 600 - remaining
  list.dispatchEvent(new Event('scroll'))
  await app.settle()
}

/** Opening a screen loads its code first, so the move shows a moment later. */
async function expectOpened(app: LaunchedApp, url: string) {
  await vi.waitFor(() => expect(triedToOpen()).toContain(url))
}

const signedIn = { tovanap_usid: '7', tovanap_uszh: 'abcd' }
/** The reader set to the plain cut, whose pages the splitter's own rules give. */
const plainCut = { readingSettings: JSON.stringify({ typeset: false }) }

// ---- with the real server ----

/** Articles in feed order (the newest first), the first with a body long enough for several pages. */
async function publish(t: TestServer, count: number, longFirst = false) {
  const author = await t.newUser({ display_name: '林秋', account_type: 2 })
  for (let i = 0; i < count; i++) {
    const content = i === 0 && longFirst ? `<p>${'长'.repeat(1200)}</p>` : `<p>第${i + 1}篇的正文。</p>`
    await t.newArticle({ author, title: `第${i + 1}篇`, content, created_at: 100_000 - i })
  }
  return { author }
}

describe('the reader with the real server', () => {
  it('opens on the first article of the feed with its author, text pages and position', async () => {
    const t = await testServer()
    await publish(t, 6, true)
    const app = await launchApp({ server: t, stored: plainCut })

    const [first] = feedRequests(app)
    expect(first).toEqual({
      uszh: app.host.store.get('tovanap_uszh'),
      page: 1,
      limit: 4,
      tuijian_mode: 'swipe',
    })
    expect(first!.uszh).not.toBe('')
    const article = front(app)
    expect(article.querySelector('[data-test=title]')!.textContent).toBe('第1篇')
    expect(article.querySelector('[data-test=author]')!.textContent).toBe('@林秋')
    expect(article.querySelector('[data-test=badge]')).not.toBeNull()
    expect(article.querySelector('[data-test=page-indicator]')!.textContent).toBe('1/3')
    expect(article.querySelector('[data-test=text-page]')!.innerHTML).toContain('长'.repeat(21) + '<br>')
    expect(textOf(app, '[data-test=position]')).toBe('1/6')
  })

  it("opens the profile of the article's author for a signed-in reader", async () => {
    const t = await testServer()
    const { author } = await publish(t, 2)
    const reader = await t.newUser()
    const app = await launchApp({
      server: t,
      stored: { tovanap_usid: String(reader.id), tovanap_uszh: reader.uszh, tovanap_token: reader.token },
    })
    await click(app, front(app).querySelector('[data-test=avatar]')!)
    await expectOpened(app, `/pages/index/zuozhe?xh=${author.uszh}`)
  })

  it('turns the text pages sideways and moves to the next article upward, loading more near the end', async () => {
    const t = await testServer()
    await publish(t, 6, true)
    const app = await launchApp({ server: t, stored: plainCut })

    await turnPage(app, 'next')
    expect(front(app).querySelector('[data-test=page-indicator]')!.textContent).toBe('2/3')
    expect(front(app).querySelector('[data-test=article-end]')).toBeNull()
    await turnPage(app, 'next')
    expect(front(app).querySelector('[data-test=page-indicator]')!.textContent).toBe('3/3')
    expect(front(app).querySelector('[data-test=article-end]')!.textContent?.trim()).toBe(
      '全文完 · 滑动看下一篇',
    )
    await turnPage(app, 'previous')
    expect(front(app).querySelector('[data-test=page-indicator]')!.textContent).toBe('2/3')

    await swipeUp(app)
    expect(textOf(app, '[data-test=position]')).toBe('2/6')
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('第2篇')
    expect(feedRequests(app)).toHaveLength(1)

    await swipeUp(app)
    expect(feedRequests(app).map((b) => [b.page, b.limit])).toEqual([
      [1, 4],
      [2, 4],
    ])

    await swipeDown(app)
    await swipeDown(app)
    expect(textOf(app, '[data-test=position]')).toBe('1/6')
    // Back on the first article, on the page it was left at.
    expect(front(app).querySelector('[data-test=page-indicator]')!.textContent).toBe('2/3')
  })

  it('keeps at most three articles and three text pages in the page however far the reader goes', async () => {
    const t = await testServer()
    await publish(t, 12)
    const app = await launchApp({ server: t })

    for (let i = 0; i < 11; i++) {
      await swipeUp(app)
      expect(findAll(app, '[data-test=reader-article]').length).toBeLessThanOrEqual(3)
      expect(findAll(app, '[data-test=text-page]').length).toBeLessThanOrEqual(3)
    }
    expect(textOf(app, '[data-test=position]')).toBe('12/12')
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('第12篇')
    await swipeUp(app)
    expect(textOf(app, '[data-test=position]')).toBe('12/12')
  })

  it('lists cards in mode "select" and opens a tapped card in the reader without asking again', async () => {
    const t = await testServer()
    await publish(t, 6)
    const app = await launchApp({ server: t })

    await chooseMode(app, 'select')
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 1, limit: 8, tuijian_mode: 'select' })
    const cards = findAll(app, '[data-test=card]')
    expect(cards.map((c) => c.querySelector('[data-test=title]')!.textContent)).toEqual([
      '第1篇',
      '第2篇',
      '第3篇',
      '第4篇',
      '第5篇',
      '第6篇',
    ])
    expect(cards[0]!.querySelector('[data-test=preview]')!.textContent).toBe('第1篇的正文。')
    expect(cards[0]!.classList).toContain('article-card--current')
    expect(textOf(app, '[data-test=list-status]')).toBe('已加载全部，共6篇')

    const requests = feedRequests(app).length
    await click(app, cards[2]!.querySelector('[data-test=card-text]')!)
    expect(feedRequests(app)).toHaveLength(requests)
    expect(textOf(app, '[data-test=position]')).toBe('3/6')
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('第3篇')
    expect(find(app, '[data-test=mode-swipe]').classList).toContain('home__mode--current')
  })
})

// ---- what the screen shows ----

describe('the home screen', () => {
  it('draws its own top area with the two mode buttons and the tab bar on the home tab', async () => {
    const app = await launchApp({
      respond: feed(() => ({ state: 0, msg: records(1, 2), total: 2 })),
      system: { statusBarHeight: 32 },
    })

    expect(find(app, '.home__status').style.height).toBe('32px')
    expect(find(app, '[data-test=mode-swipe]').textContent).toBe(' 滑动推荐 ')
    expect(find(app, '[data-test=mode-select]').textContent).toBe(' 自主选择 ')
    expect(find(app, '[data-test=tab-0] img').getAttribute('src')).toBe('/static/ico/ico_shouye_yes.png')
    expect(app.screen().querySelector('.title-bar')).toBeNull()
  })

  it.each([
    [true, '/static/ico/ico_yiguanzhu_hong.png'],
    [false, '/static/ico/ico_guanzhu_hong.png'],
  ])('draws the follow mark of an author followed: %s', async (isgz, icon) => {
    const app = await launchApp({
      respond: feed(() => ({ state: 0, msg: [record(1, { isgz })], total: 1 })),
    })
    expect(front(app).querySelector('[data-test=follow] img')!.getAttribute('src')).toBe(icon)
    await chooseMode(app, 'select')
    expect(find(app, '[data-test=card] [data-test=follow] img').getAttribute('src')).toBe(icon)
  })

  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('shows the verification badge for account type %i: %s', async (user_zhtype, shown) => {
    const app = await launchApp({
      respond: feed(() => ({ state: 0, msg: [record(1, { user_zhtype })], total: 1 })),
    })
    expect(front(app).querySelector('[data-test=badge]') !== null).toBe(shown)
    await chooseMode(app, 'select')
    expect(app.screen().querySelector('[data-test=card] [data-test=badge]') !== null).toBe(shown)
  })

  it('puts the server address in front of a server-relative avatar', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [record(1)], total: 1 })) })
    expect(front(app).querySelector('[data-test=avatar] img')!.getAttribute('src')).toBe(
      'http://app.test/uploads/avatar.png',
    )
  })

  it('cuts the open article again when the phone turns and stays on the page with the first character shown', async () => {
    const body = Array.from({ length: 400 }, (_, i) => `第${i}句。`).join('')
    const other = '字'.repeat(2000)
    const app = await launchApp({
      stored: plainCut,
      respond: feed(() => ({
        state: 0,
        msg: [record(1, { article_content: body }), record(2, { article_content: other })],
        total: 2,
      })),
    })
    const portrait = splitContent(body, { width: 375, height: 812 })
    for (let i = 0; i < 3; i++) await turnPage(app, 'next')
    const firstShown = portrait[3]!.replace(/<[^>]*>/g, '').slice(0, 6)
    const indicator = () => front(app).querySelector('[data-test=page-indicator]')!.textContent?.trim()
    expect(indicator()).toBe(`4/${portrait.length}`)

    app.host.resize({ width: 812, height: 375 })
    await app.settle()

    const landscape = splitContent(body, { width: 812, height: 375 })
    expect(landscape.length).not.toBe(portrait.length)
    const [shown, count] = indicator()!.split('/').map(Number)
    expect(count).toBe(landscape.length)
    const onScreen = landscape[shown! - 1]!.replace(/<[^>]*>/g, '')
    const before = landscape
      .slice(0, shown! - 1)
      .map((page) => page.replace(/<[^>]*>/g, ''))
      .join('')
    // The character that led the page before the turn is on the page shown after it.
    const at = portrait
      .slice(0, 3)
      .map((page) => page.replace(/<[^>]*>/g, ''))
      .join('').length
    expect(before.length).toBeLessThanOrEqual(at)
    expect(before.length + onScreen.length).toBeGreaterThan(at)
    expect((before + onScreen).slice(at, at + 6)).toBe(firstShown)
    const page = front(app).querySelector(
      `[data-test=page-pager] > [data-index="${shown! - 1}"] [data-test=text-page]`,
    )
    // (The test DOM's sanitiser drops text before a page's first tag, so only the rest is compared.)
    const drawn = page?.textContent ?? ''
    expect(drawn.length).toBeGreaterThan(20)
    expect(onScreen.endsWith(drawn)).toBe(true)

    // The other loaded article is cut for the new size too.
    await swipeUp(app)
    expect(indicator()).toBe(`1/${splitContent(other, { width: 812, height: 375 }).length}`)
  })

  it.each([
    ['avatar in the reader', (app: LaunchedApp) => front(app).querySelector('[data-test=avatar]')!, 'swipe'],
    ['avatar on a card', (app: LaunchedApp) => find(app, '[data-test=card] [data-test=avatar]'), 'select'],
  ] as const)('opens the author profile from the %s when signed in', async (_, target, mode) => {
    const app = await launchApp({
      stored: signedIn,
      respond: feed(() => ({ state: 0, msg: [record(1, { article_uszh: 'c0ffee' })], total: 1 })),
    })
    if (mode === 'select') await chooseMode(app, 'select')
    await click(app, target(app))
    await expectOpened(app, '/pages/index/zuozhe?xh=c0ffee')
  })

  it('sends a reader with no user id to the login screen from the avatar and from the follow mark', async () => {
    for (const target of ['[data-test=avatar]', '[data-test=follow]']) {
      const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [record(1)], total: 1 })) })
      await click(app, front(app).querySelector(target)!)
      await expectOpened(app, '/pages/index/login')
      expect(triedToOpen().some((r) => r.startsWith('/pages/index/zuozhe'))).toBe(false)
    }
  })

  it('lets a signed-in reader tap the follow mark: the follow request goes out and the screen stays', async () => {
    const app = await launchApp({
      stored: signedIn,
      respond: feed(() => ({ state: 0, msg: [record(1)], total: 1 })),
    })
    await click(app, front(app).querySelector('[data-test=follow]')!)
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.host.sent('/index/zxs_guanzhu')).toEqual([{ uszh: 'abcd', dfzh: 'ab1' }])
  })

  it('opens the search screen from the search icon', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [], total: 0 })) })
    await click(app, find(app, '[data-test=search]'))
    await expectOpened(app, '/pages/index/sousuo')
  })

  it('asks the shell to check the unread polling each time it comes to the front', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [], total: 0 })) })
    const checks = vi.fn()
    bus.on('tovan_check_unread_polling', checks)
    await app.navigateTo('/pages/index/jiami')
    expect(checks).not.toHaveBeenCalled()
    await app.pressBack()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(checks).toHaveBeenCalledTimes(1)
    expect(feedRequests(app)).toHaveLength(1)
  })

  it('shows nothing to read and no list status when the first page is empty', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [] })) })
    expect(findAll(app, '[data-test=reader-article]')).toEqual([])
    expect(app.screen().querySelector('[data-test=position]')).toBeNull()
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toEqual([])
    expect(app.screen().querySelector('[data-test=list-status]')).toBeNull()
    await scrollList(app, 0)
    expect(feedRequests(app)).toHaveLength(2)
  })

  it('shows the page splitter measures for the first article when its debug flag is on', async () => {
    const app = await launchApp({
      respond: feed(() => ({
        state: 0,
        msg: [record(1), record(2, { article_content: '' })],
        total: 2,
      })),
    })
    // A developer's flag with no control on the screen: it is set on the screen itself.
    const screen = app.wrapper.findComponent(IndexScreen).vm as unknown as { tovan_is_splitdebug: boolean }
    screen.tovan_is_splitdebug = true
    await chooseMode(app, 'select')
    expect(app.host.dialogs).toEqual([
      { content: splitDebugText('<p>第1篇的正文</p>', { width: 375, height: 812 }), showCancel: false },
    ])
  })
})

// ---- the paging rules ----

describe('feed paging', () => {
  it.each([
    ['a total of "12" as text counts as 12', { total: '12' }, 8, '上拉加载更多', true],
    [
      'a total of "" is ignored and ends the paging',
      { total: '', has_more: true },
      8,
      '已加载全部，共8篇',
      false,
    ],
    ['no total ends the paging whatever has_more says', { has_more: 'true' }, 8, '已加载全部，共8篇', false],
    [
      'has_more false with total 20 ends the paging',
      { total: 20, has_more: false },
      8,
      '已加载全部，共20篇',
      false,
    ],
    ['a full page with total 20 keeps it going', { total: 20 }, 8, '上拉加载更多', true],
    ['a short page with total 20 ends it', { total: 20 }, 7, '已加载全部，共20篇', false],
  ])('%s', async (_, extra, count, status, asksNext) => {
    const app = await launchApp({
      respond: feed((b) =>
        b.page === 1
          ? { state: 0, msg: records(1, b.limit === 8 ? count : 4), ...extra }
          : { state: 0, msg: records(100, 4), total: 12 },
      ),
    })
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toHaveLength(count)
    expect(textOf(app, '[data-test=list-status]')).toBe(status)

    await scrollList(app, 50)
    expect(feedRequests(app).length).toBe(asksNext ? 3 : 2)
    if (asksNext)
      expect(feedRequests(app).at(-1)).toMatchObject({ page: 2, limit: 8, tuijian_mode: 'select' })
  })

  it('asks for the next card page only within 80 px of the end of the list', async () => {
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records(b.page * 10, b.limit), total: 40 })),
    })
    await chooseMode(app, 'select')
    await scrollList(app, 81)
    expect(feedRequests(app)).toHaveLength(2)
    await scrollList(app, 80)
    expect(feedRequests(app)).toHaveLength(3)
    expect(findAll(app, '[data-test=card]')).toHaveLength(16)
  })

  it('reports the total once everything is loaded', async () => {
    const app = await launchApp({
      respond: feed((b) => ({
        state: 0,
        msg: b.page === 1 ? records(1, b.limit) : records(50, 4),
        total: '12',
      })),
    })
    await chooseMode(app, 'select')
    await scrollList(app, 0)
    expect(findAll(app, '[data-test=card]')).toHaveLength(12)
    expect(textOf(app, '[data-test=list-status]')).toBe('已加载全部，共12篇')
    await scrollList(app, 0)
    expect(feedRequests(app)).toHaveLength(3)
  })

  it('adds only the new articles of a later page, and a page of known articles ends the paging', async () => {
    const pages: Record<number, ArticleRecord[]> = {
      1: records(1, 8),
      2: [record(8), record(9), record(1), record(10)],
      3: [record(2), record(9)],
    }
    const app = await launchApp({
      respond: feed((b) => ({
        state: 0,
        msg: b.limit === 8 ? (pages[b.page] ?? []) : [],
        total: 20,
        has_more: true,
      })),
    })
    await chooseMode(app, 'select')
    await scrollList(app, 0)
    const ids = () => findAll(app, '[data-test=card]').map((c) => Number(c.dataset.id))
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(textOf(app, '[data-test=list-status]')).toBe('上拉加载更多')

    await scrollList(app, 0)
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 3 })
    expect(ids()).toHaveLength(10)
    expect(textOf(app, '[data-test=list-status]')).toBe('已加载全部，共20篇')
    await scrollList(app, 0)
    expect(feedRequests(app)).toHaveLength(4)
  })

  it('drops a second feed request while one is under way', async () => {
    const gate = gatedFeed(
      (b) => ({ state: 0, msg: records(b.page * 10, 4), total: 40, has_more: true }),
      (b) => b.page === 2,
    )
    const app = await launchApp({ respond: gate.respond })
    const pager = () => find(app, '[data-test=article-pager]')

    await swipeUp(app)
    // Fast swipes: the page asked for at the third article is still on its way at the fourth.
    drag(pager(), { x: 180, y: 600 }, { x: 180, y: 150 })
    await nextTick()
    expect(textOf(app, '[data-test=position]')).toBe('3/40')
    drag(pager(), { x: 180, y: 600 }, { x: 180, y: 150 })
    await nextTick()
    expect(textOf(app, '[data-test=position]')).toBe('4/40')
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2])

    gate.release()
    await app.settle()
    expect(findAll(app, '[data-test=reader-article]')).toHaveLength(3)
    await swipeUp(app)
    await swipeUp(app)
    expect(textOf(app, '[data-test=position]')).toBe('6/40')
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2])
    await swipeUp(app)
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2, 3])
  })

  it('shows "加载中..." while the first page is under way and hides it after', async () => {
    const shownWhileAsked: (string | null)[] = []
    const app = await launchApp({
      respond: feed((b) => {
        shownWhileAsked.push((host() as MemoryHost).loadingShown)
        return { state: 0, msg: b.page === 1 ? records(1, b.limit) : records(20, 4), total: 20 }
      }),
    })
    expect(shownWhileAsked).toEqual(['加载中...'])
    expect(app.host.loadingShown).toBeNull()

    await swipeUp(app)
    await swipeUp(app)
    expect(shownWhileAsked).toEqual(['加载中...', null])
  })

  it.each([
    ['index 4 of 6 asks for the next page', 4, true],
    ['index 3 of 6 does not', 3, false],
  ])('settling on %s', async (_, index, asks) => {
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records(b.page * 10, 6), total: 20, has_more: true })),
    })
    for (let i = 0; i < index; i++) await swipeUp(app)
    expect(textOf(app, '[data-test=position]')).toBe(`${index + 1}/20`)
    expect(feedRequests(app)).toHaveLength(asks ? 2 : 1)
  })

  it('keeps the loaded cards when one is opened and goes on after the last one loaded, in pages of 4', async () => {
    // The server pages by position: page p of size n holds articles (p-1)·n+1 to p·n.
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records((b.page - 1) * b.limit + 1, b.limit), total: 20 })),
    })
    await chooseMode(app, 'select')
    await click(app, findAll(app, '[data-test=card-text]')[6]!)
    expect(textOf(app, '[data-test=position]')).toBe('7/20')
    expect(feedRequests(app)).toHaveLength(2)

    const titles = [front(app).querySelector('[data-test=title]')!.textContent]
    for (let i = 7; i < 20; i++) {
      await swipeUp(app)
      titles.push(front(app).querySelector('[data-test=title]')!.textContent)
    }
    expect(feedRequests(app)[2]).toEqual(
      expect.objectContaining({ page: 3, limit: 4, tuijian_mode: 'swipe' }),
    )
    expect(titles).toEqual(Array.from({ length: 14 }, (_, i) => `标题${i + 7}`))
    expect(textOf(app, '[data-test=position]')).toBe('20/20')
  })

  it('drops the page of a mode no longer shown and goes on in the new one', async () => {
    const gate = gatedFeed(
      (b) => ({ state: 0, msg: records((b.page - 1) * b.limit + 1, b.limit), total: 40, has_more: true }),
      (b) => b.tuijian_mode === 'swipe' && b.page === 2,
    )
    const app = await launchApp({ respond: gate.respond })
    await swipeUp(app)
    // The third article asks for page 2, which is held on its way.
    drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 180, y: 150 })
    await vi.waitFor(() => expect(feedRequests(app)).toHaveLength(2))
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 2, limit: 4, tuijian_mode: 'swipe' })

    tap(find(app, '[data-test=mode-select]'))
    await vi.waitFor(() => expect(feedRequests(app)).toHaveLength(3))
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 1, limit: 8, tuijian_mode: 'select' })
    gate.release()
    await app.settle()
    const cardTitles = () =>
      findAll(app, '[data-test=card-text] [data-test=title]').map((el) => el.textContent)
    expect(cardTitles()).toEqual(Array.from({ length: 8 }, (_, i) => `标题${i + 1}`))

    await scrollList(app, 40)
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 2, limit: 8, tuijian_mode: 'select' })
    expect(cardTitles()).toEqual(Array.from({ length: 16 }, (_, i) => `标题${i + 1}`))
  })

  it('does not reload when the mode already shown is chosen', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: records(1, 4), total: 8 })) })
    await swipeUp(app)
    await chooseMode(app, 'swipe')
    expect(feedRequests(app)).toHaveLength(1)
    expect(textOf(app, '[data-test=position]')).toBe('2/8')
  })

  it('loads the cards from page 1 on a mode switch, and the reader goes on where it was on the way back', async () => {
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records(b.page * 10, b.limit), total: 40 })),
    })
    await swipeUp(app)
    await swipeUp(app)
    await chooseMode(app, 'select')
    expect(find(app, '[data-test=card] [data-test=title]').textContent).toBe('标题10')
    await chooseMode(app, 'swipe')
    expect(feedRequests(app).map((b) => [b.page, b.limit, b.tuijian_mode])).toEqual([
      [1, 4, 'swipe'],
      [2, 4, 'swipe'],
      [1, 8, 'select'],
    ])
    expect(textOf(app, '[data-test=position]')).toBe('3/40')
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('标题12')
  })
})

// ---- failures ----

describe('feed failures', () => {
  it("shows the server's message and keeps the loaded articles, asking the same page again next time", async () => {
    let refuse = false
    const app = await launchApp({
      respond: feed((b) =>
        refuse ? { state: 1, msg: '服务繁忙' } : { state: 0, msg: records(b.page * 10, b.limit), total: 20 },
      ),
    })
    await chooseMode(app, 'select')
    refuse = true
    await scrollList(app, 0)
    expect(app.host.dialogs).toEqual([{ title: '提醒：', content: '服务繁忙', showCancel: false }])
    expect(findAll(app, '[data-test=card]')).toHaveLength(8)
    expect(textOf(app, '[data-test=list-status]')).toBe('上拉加载更多')

    refuse = false
    await scrollList(app, 0)
    expect(
      feedRequests(app)
        .slice(-2)
        .map((b) => b.page),
    ).toEqual([2, 2])
    expect(findAll(app, '[data-test=card]')).toHaveLength(16)
  })

  it('is not left busy when a reply is dropped for its HTTP status', async () => {
    let status = 500
    const app = await launchApp({
      respond: feed((b) =>
        status === 200 ? { state: 0, msg: records(1, b.limit), total: 8 } : { status, data: 'oops' },
      ),
    })
    expect(app.host.loadingShown).toBeNull()
    expect(findAll(app, '[data-test=reader-article]')).toEqual([])
    status = 200
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toHaveLength(8)
  })

  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', '<html>busy</html>'],
  ])('takes a 200 reply whose body is %s as a failure it can ask again after', async (_, body) => {
    let broken = true
    const app = await launchApp({
      respond: feed((b) =>
        broken ? { status: 200, data: body } : { state: 0, msg: records(1, b.limit), total: 8 },
      ),
    })
    expect(app.host.loadingShown).toBeNull()
    expect(findAll(app, '[data-test=reader-article]')).toEqual([])
    broken = false
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toHaveLength(8)
  })

  it('on no reply stays on the home screen and says the network is unavailable', async () => {
    const app = await launchApp({ respond: feed(() => null) })
    expect(app.host.toasts).toContainEqual(expect.objectContaining({ title: '网络不可用，请稍后再试' }))
    expect(app.host.toasts).not.toContainEqual(expect.objectContaining({ title: '请重新登录' }))
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.host.loadingShown).toBeNull()
  })
})
