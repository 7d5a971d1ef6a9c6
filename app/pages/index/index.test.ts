/*
 * Tests the home screen in its two modes, the reader turned by swipes and the list of cards. One
 * group runs against a test server with published articles; the other scripts the feed's replies,
 * so single fields of a record can be varied and the requests counted. Tests that check exact page
 * counts or breaks store plainCut first, because their expected pages follow the plain splitter.
 * Both modes draw from the same feed, so several tests check one record in the reader, switch with
 * chooseMode, and check it again on a card.
 */
import { describe, expect, it, vi } from 'vitest'
import { bus } from '@/core/bus'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { find, findAll, textOf, click } from '@/testing/screen'
import { testServer, type TestServer } from '../../../server/testing'
import IndexScreen from './index.vue'
import { splitDebugText } from '@/reader/feed'
import { splitContent } from '@/reader/splitContent'
import { triedToOpen } from '@/testing/fixtures'
import {
  chooseMode,
  feed,
  feedRequests,
  front,
  record,
  records,
  scrollList,
  swipeDown,
  swipeUp,
  turnPage,
} from '@/testing/homeScreen'

/** Opening a screen loads its code first, so the move shows a moment later. */
async function expectOpened(app: LaunchedApp, url: string) {
  // The check is repeated until the address turns up among those the app tried to open, and fails
  // if it does not within the waiting time.
  await vi.waitFor(() => expect(triedToOpen()).toContain(url))
}

/**
 * A fixed reader for the scripted replies, where no server looks the account up. Tests against the
 * test server have to store the ids and token of a user it has created.
 */
const signedIn = { tovanap_usid: '7', tovanap_uszh: 'abcd' }
/** The reader set to the plain cut, whose pages the splitter's own rules give. */
const plainCut = { readingSettings: JSON.stringify({ typeset: false }) }

// ---- with the real server ----

/** Articles in feed order (the newest first), the first with a body long enough for several pages. */
async function publish(t: TestServer, count: number, longFirst = false) {
  // Account type 2 is one of those shown with a badge, which the first test relies on.
  const author = await t.newUser({ display_name: '林秋', account_type: 2 })
  for (let i = 0; i < count; i++) {
    // The long body of 1200 characters makes three pages in the plain cut; the other articles fit
    // on one, so page and article moves can be tested in one feed.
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
    // The comparison above would also hold if both values were empty. This makes sure that a phone
    // launched without an account has one before it asks for the feed.
    expect(first!.uszh).not.toBe('')
    const article = front(app)
    expect(article.querySelector('[data-test=title]')!.textContent).toBe('第1篇')
    expect(article.querySelector('[data-test=author]')!.textContent).toBe('@林秋')
    expect(article.querySelector('[data-test=badge]')).not.toBeNull()
    expect(article.querySelector('[data-test=page-indicator]')!.textContent).toBe('1/3')
    // The plain cut puts a br into the unbroken run of characters, after a stretch of at least 21
    // of them.
    expect(article.querySelector('[data-test=text-page]')!.innerHTML).toContain('长'.repeat(21) + '<br>')
    expect(textOf(app, '[data-test=position]')).toBe('1/6')
  })

  it("opens the profile of the article's author for a signed-in reader", async () => {
    const t = await testServer()
    const { author } = await publish(t, 2)
    const reader = await t.newUser()
    // The avatar leads to the profile only with a user id stored; without one the same tap goes to
    // the login screen, as a later test shows.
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
    // The end note belongs to the last page alone, so it must be missing on page 2 of 3.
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
    // At article 2 of the 4 loaded there is still enough ahead, and no second request goes out.
    expect(feedRequests(app)).toHaveLength(1)

    // Moving to article 3 leaves one loaded article ahead, and that brings the request for page 2
    // with the same limit of 4.
    await swipeUp(app)
    expect(feedRequests(app).map((b) => [b.page, b.limit])).toEqual([
      [1, 4],
      [2, 4],
    ])

    // Two swipes down lead from article 3 back to 1, which had been left on page 2 after turning
    // forward twice and back once.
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
      // Checked after each swipe and not just at the end, so that a peak on the way would fail
      // too.
      expect(findAll(app, '[data-test=reader-article]').length).toBeLessThanOrEqual(3)
      expect(findAll(app, '[data-test=text-page]').length).toBeLessThanOrEqual(3)
    }
    expect(textOf(app, '[data-test=position]')).toBe('12/12')
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('第12篇')
    // Eleven swipes reach article 12 of 12; one more has nowhere to go and must leave the position
    // as it is.
    await swipeUp(app)
    expect(textOf(app, '[data-test=position]')).toBe('12/12')
  })

  it('lists cards in mode "select" and opens a tapped card in the reader without asking again', async () => {
    const t = await testServer()
    await publish(t, 6)
    const app = await launchApp({ server: t })

    await chooseMode(app, 'select')
    // The list asks for the feed again from page 1, with its own limit of 8, so all six articles
    // arrive in one reply and the status can say that everything is loaded.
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
    // The reader was on article 1 before the switch, so the first card is the one marked as
    // current.
    expect(cards[0]!.classList).toContain('article-card--current')
    expect(textOf(app, '[data-test=list-status]')).toBe('已加载全部，共6篇')

    // Noted before the tap, so that the next check shows the reader opening the card from the
    // articles already loaded.
    const requests = feedRequests(app).length
    // The tap goes to the card's text, since the avatar on a card leads to the author's profile
    // instead.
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

    // The space at the top has to follow the status bar height given by the system, here 32.
    expect(find(app, '.home__status').style.height).toBe('32px')
    expect(find(app, '[data-test=mode-swipe]').textContent).toBe(' 滑动推荐 ')
    expect(find(app, '[data-test=mode-select]').textContent).toBe(' 自主选择 ')
    expect(find(app, '[data-test=tab-0] img').getAttribute('src')).toBe('/static/ico/ico_shouye_yes.png')
    // The screen draws its own top area, so the ordinary title bar must not appear as well.
    expect(app.screen().querySelector('.title-bar')).toBeNull()
  })

  // The one record is checked in the reader and then on a card, so the two drawings cannot
  // disagree about the mark.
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
    // The comparison with null turns the lookup into true or false, so one line covers both the
    // types with a badge (2 and 3) and the one without.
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
    // Numbered sentences make a position in the text recognisable after the new cut. The second
    // article is one repeated character, as just its page count is checked.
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
    // The expected pages come from the splitter itself at the screen's size. They match the screen
    // only because plainCut is stored.
    const portrait = splitContent(body, { width: 375, height: 812 })
    for (let i = 0; i < 3; i++) await turnPage(app, 'next')
    // Tags are stripped because the two cuts put their breaks in different places; text is
    // compared with text.
    const firstShown = portrait[3]!.replace(/<[^>]*>/g, '').slice(0, 6)
    const indicator = () => front(app).querySelector('[data-test=page-indicator]')!.textContent?.trim()
    expect(indicator()).toBe(`4/${portrait.length}`)

    app.host.resize({ width: 812, height: 375 })
    await app.settle()

    const landscape = splitContent(body, { width: 812, height: 375 })
    // The two sizes must give different page counts, or the test would pass without a new cut.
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
    // The old page began at offset `at`, which has to fall within the page now shown. If 800
    // characters stand before it and it holds 250, an offset of 900 fits: 800 is not above 900,
    // and 1050 is.
    expect(before.length).toBeLessThanOrEqual(at)
    expect(before.length + onScreen.length).toBeGreaterThan(at)
    // The same offset must also give the same six characters, which shows that neither cut lost or
    // added text before it.
    expect((before + onScreen).slice(at, at + 6)).toBe(firstShown)
    const page = front(app).querySelector(
      `[data-test=page-pager] > [data-index="${shown! - 1}"] [data-test=text-page]`,
    )
    // (The test DOM's sanitiser drops text before a page's first tag, so only the rest is compared.)
    const drawn = page?.textContent ?? ''
    // Every string ends with the empty string, so the next check would pass for a page that was
    // not drawn. A minimum length rules that out.
    expect(drawn.length).toBeGreaterThan(20)
    expect(onScreen.endsWith(drawn)).toBe(true)

    // The other loaded article is cut for the new size too.
    await swipeUp(app)
    expect(indicator()).toBe(`1/${splitContent(other, { width: 812, height: 375 }).length}`)
  })

  // The targets are functions because the elements do not exist until the app has been launched
  // and the mode chosen.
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
    // Each target gets a launch of its own, because the first tap leads away from the home screen.
    for (const target of ['[data-test=avatar]', '[data-test=follow]']) {
      const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [record(1)], total: 1 })) })
      await click(app, front(app).querySelector(target)!)
      // Waiting for the login screen first gives the check after it its meaning: by then the tap
      // has taken effect, and no profile was tried.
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
    // The request names the reader as uszh and the followed author as dfzh. With a user id stored,
    // the tap opens no other screen.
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
    // Listening starts after the launch, so the first showing of the screen is not counted.
    bus.on('tovan_check_unread_polling', checks)
    await app.navigateTo('/pages/index/jiami')
    // Being covered by another screen must not raise the event; coming back to the front raises it
    // once.
    expect(checks).not.toHaveBeenCalled()
    await app.pressBack()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(checks).toHaveBeenCalledTimes(1)
    // Still the one request from the launch: returning to the screen does not load the feed again.
    expect(feedRequests(app)).toHaveLength(1)
  })

  it('shows nothing to read and no list status when the first page is empty', async () => {
    // The reply has an empty list and no total, so the screen has to manage without a count.
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: [] })) })
    expect(findAll(app, '[data-test=reader-article]')).toEqual([])
    expect(app.screen().querySelector('[data-test=position]')).toBeNull()
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toEqual([])
    expect(app.screen().querySelector('[data-test=list-status]')).toBeNull()
    await scrollList(app, 0)
    // One request came from opening the reader and one from switching to the list. Scrolling adds
    // none, since an empty first page leaves nothing further to ask for.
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
    // Set before the mode is changed, because the dialog is expected from that switch.
    screen.tovan_is_splitdebug = true
    await chooseMode(app, 'select')
    // Exactly one dialog, measured for the first article at the screen's size. The second record,
    // with its empty body, adds none.
    expect(app.host.dialogs).toEqual([
      { content: splitDebugText('<p>第1篇的正文</p>', { width: 375, height: 812 }), showCancel: false },
    ])
  })
})

// ---- the paging rules ----
