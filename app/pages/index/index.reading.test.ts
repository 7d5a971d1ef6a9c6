/*
 * Tests reading itself: turning pages by tap and key, the reading settings, and the places kept
 * per article and exchanged with the server. Texts are made of numbered sentences, so a test can
 * note the sentence on the page, change the layout or the phone, and look for it again. The later
 * tests follow a place from the phone's store to the server and on to another launch, with
 * `stored` deciding what survives between launches. Leaving the reader by a tab is the event that
 * sends places, so tests that stop before it check that nothing went out.
 */
import { describe, expect, it } from 'vitest'
import { drag } from '@/testing/gestures'
import { flushPromises } from '@vue/test-utils'
import { launchApp, serverResponder, type LaunchedApp } from '@/testing/harness'
import { sendPlaces } from '@/reader/resume'
import { find, click, has, textOf } from '@/testing/screen'
import { signedIn } from '@/testing/fixtures'
import { front, nextPage, position } from '@/testing/homeScreen'
import { testServer, type TestServer } from '../../../server/testing'

/** Articles in feed order, each of numbered sentences, long enough for several pages. */
async function publish(t: TestServer, count: number, sentences = 120) {
  const list = []
  for (let i = 0; i < count; i++) {
    // Numbers make each sentence findable after a new cut. With the default of 120 the body has 9
    // × 8 + 90 × 9 + 21 × 10 = 1092 characters; with 300 it has 2892.
    const content = Array.from({ length: sentences }, (_, k) => `第${k + 1}句话在这里，`).join('')
    list.push(await t.newArticle({ title: `第${i + 1}篇`, content, created_at: 100_000 - i }))
  }
  return list
}

const indicator = (app: LaunchedApp) => front(app).querySelector('[data-test=page-indicator]')!.textContent!
/**
 * The part before the slash, counted from 1: 4/9 gives 4.
 */
const pageShown = (app: LaunchedApp) => Number(indicator(app).split('/')[0])
/** The text of the page in front. */
function shownText(app: LaunchedApp): string {
  // Pages are indexed from 0, so page 4 is data-index 3. The index is needed because neighbouring
  // pages can be drawn too. A page that is not drawn gives an empty text.
  const page = front(app).querySelector(
    `[data-test=page-pager] > [data-index="${pageShown(app) - 1}"] [data-test=text-page]`,
  )
  return page?.textContent ?? ''
}

/** A tap on the text page at a share of its width, as a finger's click lands there. */
async function tapPage(app: LaunchedApp, share: number) {
  const page = front(app).querySelector<HTMLElement>(
    `[data-test=page-pager] > [data-index="${pageShown(app) - 1}"] [data-test=text-page]`,
  )!
  const pager = page.closest<HTMLElement>('[data-test=page-pager]')!
  // The test DOM does no layout and would report a width of zero, so the pager is given a box 300
  // wide. A share of 0.9 then lands at x = 270.
  pager.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 500 }) as DOMRect
  page.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300 * share, clientY: 200 }))
  await app.settle()
}

describe('full-screen reading', () => {
  it('turns pages with taps at the sides and hides and shows the bars with one in the middle', async () => {
    const t = await testServer()
    await publish(t, 2)
    const app = await launchApp({ server: t })
    // The three shares used here fall at x = 270 for forward, 30 for back and 150 for the bars.
    await tapPage(app, 0.9)
    expect(pageShown(app)).toBe(2)
    await tapPage(app, 0.1)
    expect(pageShown(app)).toBe(1)

    await tapPage(app, 0.5)
    expect(find(app, '.home').classList).toContain('home--immersive')
    expect(find(app, '.home__top').style.display).toBe('none')
    expect(find(app, '.home__tabs').style.display).toBe('none')
    // The article header is taken out of the DOM, whereas the top area and the tabs stay in it
    // with display none, hence the two kinds of check.
    expect(front(app).querySelector('.article-header')).toBeNull()
    await tapPage(app, 0.5)
    expect(find(app, '.home__tabs').style.display).toBe('')
  })

  it('turns pages with the keys, and goes on to the next article past the last page', async () => {
    const t = await testServer()
    await publish(t, 3)
    const app = await launchApp({ server: t })
    const pages = Number(indicator(app).split('/')[1])
    expect(pages).toBeGreaterThan(1)
    expect(app.host.pressKey('ArrowRight')).toBe(true)
    await app.settle()
    expect(pageShown(app)).toBe(2)
    app.host.pressKey('ArrowLeft')
    await app.settle()
    expect(pageShown(app)).toBe(1)
    // Starting from 1 gives one press fewer than there are pages, which ends on the last page: two
    // presses for three pages. The presses follow each other without settling, so each must count
    // even before the screen has caught up.
    for (let i = 1; i < pages; i++) app.host.pressKey('PageDown')
    await app.settle()
    expect(textOf(app, '[data-test=article-end]')).toBe('全文完 · 滑动看下一篇')
    // On the last page a forward key moves to the next article, which opens at its page 1.
    app.host.pressKey(' ')
    await app.settle()
    expect([position(app), pageShown(app)]).toEqual(['2/3', 1])
    app.host.pressKey('ArrowUp')
    await app.settle()
    expect(position(app)).toBe('1/3')
  })

  it('says on the last page of the last article that it has ended, with nothing to go on to', async () => {
    const t = await testServer()
    // One article of one page is first and last at once, so the end note shows right after launch,
    // without the hint to swipe on.
    await t.newArticle({ content: '只有一页的文章。' })
    const app = await launchApp({ server: t })
    expect(textOf(app, '[data-test=article-end]')).toBe('全文完')
    expect(has(app, '[data-test=percent]')).toBe(false)
  })

  it('shows the page and the share read as one line, and the feed position apart', async () => {
    const t = await testServer()
    await publish(t, 2)
    const app = await launchApp({ server: t })
    // White space from the markup is removed so that the pattern can check order and wording
    // alone: page of pages, a percentage, then the position in the feed.
    const progress = front(app).querySelector('[data-test=progress]')!.textContent!.replace(/\s+/g, '')
    expect(progress).toMatch(/^第1\/\d+页\d+%第1\/2篇$/)
  })
})

describe('reading settings', () => {
  it('changes the text size and stays on the sentence that was being read', async () => {
    const t = await testServer()
    await publish(t, 1, 300)
    const app = await launchApp({ server: t })
    for (let i = 0; i < 3; i++) await nextPage(app)
    // The first sentence whose number stands whole on the page; a sentence begun on the page
    // before is passed over.
    const sentence = /第\d+句/.exec(shownText(app))![0]
    const pagesBefore = indicator(app)

    await click(app, '[data-test=open-settings]')
    await click(app, '[data-test=size-3]')
    // The page count has to change, or finding the same sentence afterwards would say nothing
    // about a new cut.
    expect(indicator(app)).not.toBe(pagesBefore)
    expect(shownText(app)).toContain(sentence)
    expect(JSON.parse(String(app.host.store.get('readingSettings')))).toMatchObject({ size: 3 })

    // A second change of layout, still checked against the sentence noted before the first one, so
    // a small drift at each change would show.
    await click(app, '[data-test=spacing-0]')
    expect(shownText(app)).toContain(sentence)
  })

  it('follows the system into night until a theme is chosen, and keeps the one chosen', async () => {
    const t = await testServer()
    await publish(t, 1)
    const app = await launchApp({ server: t })
    // A function, so that every check looks the element up again after the screen has been
    // redrawn.
    const home = () => find(app, '.home').classList
    expect(home()).toContain('home--day')
    app.host.setDarkMode(true)
    await app.settle()
    expect(home()).toContain('home--night')

    await click(app, '[data-test=open-settings]')
    expect(has(app, '[data-test=theme-follows]')).toBe(true)
    await click(app, '[data-test=theme-sepia]')
    // Night is already on from the step above, so it is switched off and on again to give the
    // screen real changes which the chosen theme must withstand.
    app.host.setDarkMode(false)
    app.host.setDarkMode(true)
    await app.settle()
    expect(home()).toContain('home--sepia')
    expect(JSON.parse(String(app.host.store.get('readingSettings')))).toMatchObject({ theme: 'sepia' })
  })

  it('cuts the plain way when Chinese line breaking is turned off', async () => {
    const t = await testServer()
    await publish(t, 1)
    const app = await launchApp({ server: t })
    expect(front(app).querySelector('.reader-line')).not.toBeNull()
    await click(app, '[data-test=open-settings]')
    const box = find(app, '[data-test=typeset]') as HTMLInputElement
    box.checked = false
    // Setting checked from a script fires no event, so the change has to be announced by hand.
    box.dispatchEvent(new Event('change'))
    await app.settle()
    expect(front(app).querySelector('.reader-line')).toBeNull()
    // The two cuts can be told apart by their markup: reader-line elements with Chinese line
    // breaking, br tags without it.
    expect(front(app).querySelector('[data-test=text-page]')!.innerHTML).toContain('<br>')
  })
})

describe('going on where the reader stopped', () => {
  it('offers the place kept on the phone for the device account, and goes there on a tap', async () => {
    const t = await testServer()
    const [article] = await publish(t, 1, 300)
    const first = await launchApp({ server: t })
    for (let i = 0; i < 3; i++) await nextPage(first)
    const sentence = /第\d+句/.exec(shownText(first))![0]
    const kept = String(first.host.store.get('readingPositions'))
    expect(JSON.parse(kept)).toMatchObject([{ xh: article!.id, article_title: '第1篇' }])

    // A new phone state with the same account and its places, but nothing left of the place in the reader.
    const again = await launchApp({
      server: t,
      stored: { tovanap_uszh: String(first.host.store.get('tovanap_uszh')), readingPositions: kept },
    })
    // The entry for the reader's last place was not handed over, so the article opens at page 1
    // and the kept position is merely offered. Three turns from page 1 make it page 4.
    expect(pageShown(again)).toBe(1)
    expect(textOf(again, '[data-test=resume]')).toBe('继续阅读 第4页')
    await click(again, '[data-test=resume]')
    expect(pageShown(again)).toBe(4)
    expect(shownText(again)).toContain(sentence)
    expect(has(again, '[data-test=resume]')).toBe(false)
  })

  it("sends a signed-in reader's places together when he leaves the reader, and offers them on another phone", async () => {
    const t = await testServer()
    const [one, two] = await publish(t, 2, 300)
    const reader = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await nextPage(app)
    await nextPage(app)
    // An upward drag, almost without sideways movement, goes to the second article, so that two
    // places are waiting to be sent.
    drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 176, y: 150 })
    await app.settle()
    await nextPage(app)
    // Turning pages and changing articles send nothing; both places go out in one request when the
    // tab is tapped.
    expect(app.host.sent('/index/zxs_readpos')).toEqual([])

    await click(app, '[data-test=tab-3]')
    const sent = app.host.sent('/index/zxs_readpos') as { list: { xh: number }[] }[]
    expect(sent).toHaveLength(1)
    // The order within the list is no part of the rule, so both sides are sorted before they are
    // compared.
    expect(sent[0]!.list.map((p) => p.xh).sort()).toEqual([one!.id, two!.id].sort())

    const other = await launchApp({ server: t, stored: signedIn(reader) })
    // The second phone has the session but no places of its own, and asks the server for those of
    // the articles it has loaded. Two turns on the first article make the offer page 3.
    expect(other.host.sent('/index/zxg_readpos')).toEqual([{ uszh: reader.uszh, ids: [one!.id, two!.id] }])
    expect(textOf(other, '[data-test=resume]')).toBe('继续阅读 第3页')
  })

  it('sends at the next launch the places an app closed too soon could not send', async () => {
    const t = await testServer()
    const [one] = await publish(t, 1, 300)
    const reader = await t.newUser()
    const first = await launchApp({ server: t, stored: signedIn(reader) })
    await nextPage(first)
    await nextPage(first)
    // The app stops here without leaving the reader, so the place is on the phone alone, in the
    // unsent entry copied below.
    expect(first.host.sent('/index/zxs_readpos')).toEqual([])
    const kept = {
      ...signedIn(reader),
      readingPositionsUnsent: String(first.host.store.get('readingPositionsUnsent')),
    }

    const again = await launchApp({ server: t, stored: kept })
    await click(again, '[data-test=tab-3]')
    // The second launch turns no page, so the place sent can only be the one left over from the
    // first.
    expect(again.host.sent('/index/zxs_readpos')).toMatchObject([{ list: [{ xh: one!.id }] }])
    expect(await t.db.selectFrom('reading_positions').select('article_id').execute()).toEqual([
      { article_id: one!.id },
    ])
    // Emptied once the server has the place, so that a later launch does not send it again.
    expect(again.host.store.get('readingPositionsUnsent')).toBe('')
  })

  it('keeps as unsent the places of a send that was still on its way when the app closed', async () => {
    const t = await testServer()
    const [one] = await publish(t, 1, 300)
    const reader = await t.newUser()
    const toServer = serverResponder(t.app)
    // The server never answers this send: the app is closed before it could.
    const first = await launchApp({
      // One path gets a promise that never settles; every other request goes on to the server, so
      // the rest of the app works as usual.
      respond: (req) => (req.path === '/index/zxs_readpos' ? new Promise(() => {}) : toServer(req)),
      stored: signedIn(reader),
    })
    await nextPage(first)
    await nextPage(first)
    // Awaiting this call would hang the test, as its answer never comes. It is started and left,
    // and flushPromises gives the request time to go out.
    void sendPlaces()
    await flushPromises()
    expect(first.host.sent('/index/zxs_readpos')).toMatchObject([{ list: [{ xh: one!.id }] }])
    // Read while the send is still open. The place must still be listed, because an entry cleared
    // at sending would lose it when the app closes.
    const unsent = String(first.host.store.get('readingPositionsUnsent'))
    expect(JSON.parse(unsent)).toMatchObject({ list: [{ xh: one!.id }] })

    const again = await launchApp({
      server: t,
      stored: { ...signedIn(reader), readingPositionsUnsent: unsent },
    })
    await click(again, '[data-test=tab-3]')
    expect(await t.db.selectFrom('reading_positions').select('article_id').execute()).toEqual([
      { article_id: one!.id },
    ])
    expect(again.host.store.get('readingPositionsUnsent')).toBe('')
  })

  it('keeps the places on the phone for a reader whose phone holds no session', async () => {
    const t = await testServer()
    await publish(t, 1, 300)
    const reader = await t.newUser()
    // Both user ids are stored but no tovanap_token, so the phone knows the reader yet holds no
    // session. Places are then neither sent nor asked for, and stay in readingPositions.
    const app = await launchApp({
      server: t,
      stored: { tovanap_usid: String(reader.id), tovanap_uszh: reader.uszh },
    })
    await nextPage(app)
    await click(app, '[data-test=tab-3]')
    expect(app.host.sent('/index/zxs_readpos')).toEqual([])
    expect(app.host.sent('/index/zxg_readpos')).toEqual([])
    expect(JSON.parse(String(app.host.store.get('readingPositions')))).toHaveLength(1)
  })
})
