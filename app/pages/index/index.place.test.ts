/*
 * Drives the home screen by swipes, taps and relaunches against a test server, and checks that the
 * reader comes back to the article and page left. A typical test publishes a feed, launches the
 * app, moves away from the opening place with readOn, notes the indicator text, then does
 * something that takes the home screen away and compares. Between two launches the place travels
 * in the store entries passed as `stored`; within one launch the running app may also hold it in
 * memory. The sign-in tests add an action asked for before login and carried out afterwards.
 */
import { describe, expect, it } from 'vitest'
import { reLaunch } from '@/core/navigation'
import { drag } from '@/testing/gestures'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { find, click, textOf, has } from '@/testing/screen'
import { signedIn } from '@/testing/fixtures'
import { front, nextPage, position, swipeUp } from '@/testing/homeScreen'
import { testServer, type TestServer } from '../../../server/testing'

/** Articles in feed order (the newest first), each long enough for several pages. */
async function publish(t: TestServer, count: number) {
  const author = await t.newUser({ display_name: '林秋' })
  const list = []
  for (let i = 0; i < count; i++) {
    // Each sentence carries its article and sentence number. Sentences 1 to 9 of a one-digit
    // article have 12 characters and the other 51 have 13, so a body is 9 × 12 + 51 × 13 = 771
    // characters.
    const content = Array.from({ length: 60 }, (_, k) => `第${i + 1}篇第${k + 1}句，读到这里。`).join('')
    // The time falls by one per article, so array index and feed position agree: i = 2 gives 99998
    // and the title 第3篇, which is why the tests use articles[2] for position 3/6.
    list.push(await t.newArticle({ author, title: `第${i + 1}篇`, content, created_at: 100_000 - i }))
  }
  return { author, articles: list }
}

/**
 * Read from the article in front, since its neighbours can be in the DOM with indicators of their
 * own. The text is page/pages, such as 2/3.
 */
const indicator = (app: LaunchedApp) => front(app).querySelector('[data-test=page-indicator]')!.textContent!
/**
 * Counts the feed requests so far. Equal counts before and after a step show that the step asked
 * for nothing.
 */
const feedPages = (app: LaunchedApp) => (app.host.sent('/index/zxg_indarticle2') as { page: number }[]).length

/** Article 3 of the feed, its page 2: a place a fresh home screen would not open at. */
async function readOn(app: LaunchedApp) {
  // Two swipes go from article 1 to 3, and one turn goes to page 2. The check on the last line
  // needs a feed of exactly six articles; it leaves out the page total, which depends on the
  // layout.
  await swipeUp(app)
  await swipeUp(app)
  await nextPage(app)
  expect([position(app), indicator(app).split('/')[0]]).toEqual(['3/6', '2'])
}

describe('the place kept', () => {
  it('opens a home screen built anew by the tab bar at the article and page left, without asking again', async () => {
    const t = await testServer()
    await publish(t, 6)
    const app = await launchApp({ server: t })
    await readOn(app)
    // Taken before leaving, as the values the rebuilt screen has to match.
    const asked = feedPages(app)
    const shown = indicator(app)

    await click(app, '[data-test=tab-3]')
    expect(app.top()?.route).toBe('pages/xiaoxi/xiaoxi')
    await click(app, '[data-test=tab-0]')
    // The home route stands in the stack twice: the tab opened a second home screen instead of
    // going back to the first, so the place cannot come from the state of the old component.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/xiaoxi/xiaoxi', 'pages/index/index'])
    expect([position(app), indicator(app)]).toEqual(['3/6', shown])
    expect(front(app).querySelector('[data-test=title]')!.textContent).toBe('第3篇')
    expect(feedPages(app)).toBe(asked)
  })

  it('opens at the same place after a new launch, from the Local store, with the counts of now', async () => {
    const t = await testServer()
    const { articles } = await publish(t, 6)
    const first = await launchApp({ server: t })
    await readOn(first)
    const shown = indicator(first)
    // The second launch gets these four entries and nothing else, so whatever it shows at once has
    // to come from them or from the server.
    const kept = Object.fromEntries(
      ['tovanap_uszh', 'readerPlace', 'readerFeed', 'readingSettings'].map((key) => [
        key,
        first.host.store.get(key),
      ]),
    )

    // Meanwhile somebody likes the article being read.
    const other = await t.newUser()
    // The like goes straight to the server after the feed was stored, so the stored copy cannot
    // know of it. The count of 1 checked below therefore proves that fresh counts were fetched.
    await t.as(other).post('/index/zxa_artzan', { uszh: other.uszh, xh: articles[2]!.id })

    const again = await launchApp({ server: t, stored: kept })
    expect([position(again), indicator(again)]).toEqual(['3/6', shown])
    // One request, for the marks and counts of the page of the feed around it; the feed is not loaded again.
    expect(again.host.sent('/index/zxg_indarticle2')).toMatchObject([{ page: 1, limit: 6 }])
    await click(again, '[data-test=bar-toggle]')
    expect(textOf(again, '[data-test=count-like]')).toBe('1')
  })

  it('goes on reading when the Local store is too full for the feed, keeping it in memory only', async () => {
    const t = await testServer()
    await publish(t, 6)
    const app = await launchApp({ server: t })
    // Bound before the method is replaced, so that the replacement can still reach the real store.
    const set = app.host.store.set.bind(app.host.store)
    app.host.store.set = (key, value) => {
      // A write of the feed itself fails, while clearing it with an empty value goes through. That
      // lets the app empty an entry it can no longer keep up to date.
      if (key === 'readerFeed' && value !== '') throw new DOMException('full', 'QuotaExceededError')
      set(key, value)
    }
    await readOn(app)
    await swipeUp(app)
    expect(position(app)).toBe('4/6')
    // With the stored feed empty, the 4/6 after the round trip through the tabs cannot have been
    // read from the Local store.
    expect(app.host.store.get('readerFeed')).toBe('')
    await click(app, '[data-test=tab-3]')
    await click(app, '[data-test=tab-0]')
    expect(position(app)).toBe('4/6')
  })

  it('goes back to the page it left an article at, after the next one and back', async () => {
    const t = await testServer()
    await publish(t, 6)
    const app = await launchApp({ server: t })
    await nextPage(app)
    const left = indicator(app)
    // Makes sure the turn happened. If the article were left on page 1, coming back to page 1
    // would prove nothing.
    expect(left).toMatch(/^2\//)
    await swipeUp(app)
    expect(indicator(app).split('/')[0]).toBe('1')
    // A downward drag of 450 pixels with 4 sideways counts as vertical and brings back the
    // previous article.
    drag(find(app, '[data-test=article-pager]'), { x: 180, y: 150 }, { x: 184, y: 600 })
    await app.settle()
    expect([position(app), indicator(app)]).toEqual(['1/6', left])
  })

  it('keeps the page through a turn to landscape and back', async () => {
    const t = await testServer()
    await publish(t, 2)
    // The size is fixed here so that the second resize restores exactly the measures of the first
    // cut.
    const app = await launchApp({ server: t, system: { screenWidth: 375, screenHeight: 812 } })
    for (let i = 0; i < 3; i++) await nextPage(app)
    const portrait = indicator(app)
    app.host.resize({ width: 812, height: 375 })
    await app.settle()
    // The indicator has to change in landscape, or the last check would also pass if turning the
    // phone did nothing.
    expect(indicator(app)).not.toBe(portrait)
    app.host.resize({ width: 375, height: 812 })
    await app.settle()
    expect(indicator(app)).toBe(portrait)
  })

  it('returns from a report to the article and page it was made on', async () => {
    const t = await testServer()
    await publish(t, 6)
    const reader = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await readOn(app)
    const shown = indicator(app)
    await click(app, '[data-test=bar-toggle]')
    await click(app, '[data-test=bar-report]')
    expect(app.top()?.route).toBe('pages/jubao/jubao')
    // The report's last screen leads home by a relaunch.
    await reLaunch('/pages/index/index')
    await app.settle()
    expect([position(app), indicator(app)]).toEqual(['3/6', shown])
  })
})

describe('signing in from an action', () => {
  // Each row pairs the end of a button's data-test name with the table that its action writes to.
  it.each([
    ['collect', 'collections'],
    ['like', 'likes'],
  ] as const)(
    'returns from the login screen to the article and page, with the %s done',
    async (action, table) => {
      const t = await testServer()
      const { articles } = await publish(t, 6)
      const reader = await t.newUser()
      const app = await launchApp({ server: t })
      await readOn(app)
      const shown = indicator(app)
      await click(app, '[data-test=bar-toggle]')
      await click(app, `[data-test=bar-${action}]`)
      // The login screen stands alone in the stack, so the home screen is gone, and both the place
      // and the action asked for have to outlive it.
      expect(app.routes()).toEqual(['pages/index/login'])

      // What the login screen does once the server has said yes.
      for (const [key, value] of Object.entries(signedIn(reader))) app.host.store.set(key, value)
      // The session must be in the store before this relaunch. Without it the home screen would
      // take the reader for one who came back without signing in, and would drop the action.
      await reLaunch('/pages/index/index')
      await app.settle()

      expect([position(app), indicator(app)]).toEqual(['3/6', shown])
      const marked = await t.db.selectFrom(table).select(['user_id', 'article_id']).execute()
      // Exactly one row, for the reader who has just signed in and the article that was in front
      // at the tap.
      expect(marked).toEqual([{ user_id: reader.id, article_id: articles[2]!.id }])
      await click(app, '[data-test=bar-toggle]')
      expect(find(app, `[data-test=bar-${action}] img`).getAttribute('src')).toContain('hong')
    },
  )

  it('leaves a collection the reader had made before as it was, collected', async () => {
    const t = await testServer()
    const { articles } = await publish(t, 2)
    const reader = await t.newUser()
    // Collected through the server beforehand, while the phone starts without a session and cannot
    // know it. The tap after that must not work as a toggle: one remaining row shows that the
    // collection was neither undone nor doubled.
    await t.as(reader).post('/index/zxs_htshoucang', { uszh: reader.uszh, xh: articles[0]!.id })
    const app = await launchApp({ server: t })
    await click(app, '[data-test=bar-toggle]')
    await click(app, '[data-test=bar-collect]')
    for (const [key, value] of Object.entries(signedIn(reader))) app.host.store.set(key, value)
    await reLaunch('/pages/index/index')
    await app.settle()
    expect(await t.db.selectFrom('collections').select('article_id').execute()).toEqual([
      { article_id: articles[0]!.id },
    ])
  })

  it('opens the comment box asked for, and does nothing for a reader who came back without signing in', async () => {
    const t = await testServer()
    await publish(t, 2)
    const reader = await t.newUser()
    const app = await launchApp({ server: t })
    await click(app, '[data-test=bar-toggle]')
    await click(app, '[data-test=bar-comment]')
    // No session is written before this relaunch, which stands for leaving the login screen
    // without signing in.
    await reLaunch('/pages/index/index')
    await app.settle()
    expect(find(app, '[data-test=comment-box]').style.display).toBe('none')
    expect(app.routes()).toEqual(['pages/index/index'])

    // The same taps again, now followed by a session, so the session is what makes the difference
    // between the two outcomes.
    await click(app, '[data-test=bar-toggle]')
    await click(app, '[data-test=bar-comment]')
    for (const [key, value] of Object.entries(signedIn(reader))) app.host.store.set(key, value)
    await reLaunch('/pages/index/index')
    await app.settle()
    expect(find(app, '[data-test=comment-box]').style.display).not.toBe('none')
    expect(has(app, '[data-test=comment-count]')).toBe(true)
  })
})
