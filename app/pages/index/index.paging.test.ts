// The feed page by page: how the home screen asks for more, in either reading mode, and what it does when a page
// fails.
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { host } from '@/core/platform'
import type { MemoryHost } from '@/platform/memory'
import { drag, tap } from '@/testing/gestures'
import { launchApp } from '@/testing/harness'
import { find, findAll, textOf, click } from '@/testing/screen'
import {
  chooseMode,
  feed,
  feedRequests,
  front,
  gatedFeed,
  record,
  records,
  scrollList,
  swipeUp,
} from '@/testing/homeScreen'

describe('feed paging', () => {
  // The columns are the extra reply fields, the number of cards on page 1, the status line, and
  // whether scrolling asks for page 2. Paging goes on while a usable total is not yet reached:
  // "12" with 8 loaded leaves 4 to come. A missing or blank total ends it, as does `has_more`
  // false, and so does a page of 7 out of 8 when `has_more` is absent.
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
    // The app starts in the reader, which asks with limit 4, and the switch to cards asks with
    // limit 8. The case's count applies to the card request, while the extra fields go on both.
    const app = await launchApp({
      respond: feed((b) =>
        b.page === 1
          ? { state: 0, msg: records(1, b.limit === 8 ? count : 4), ...extra }
          : { state: 0, msg: records(100, 4), total: 12 },
      ),
    })
    await chooseMode(app, 'select')
    expect(findAll(app, '[data-test=card]')).toHaveLength(count)
    // The closing line names the server's total when there is one, such as 20, and otherwise the
    // number of loaded cards, 8.
    expect(textOf(app, '[data-test=list-status]')).toBe(status)

    await scrollList(app, 50)
    // Two requests are made before scrolling, the reader's first page and the cards' first page. A
    // third means the scroll asked for more.
    expect(feedRequests(app).length).toBe(asksNext ? 3 : 2)
    if (asksNext)
      expect(feedRequests(app).at(-1)).toMatchObject({ page: 2, limit: 8, tuijian_mode: 'select' })
  })

  it('asks for the next card page only within 80 px of the end of the list', async () => {
    // Pages start at ids 10 and 20, so page 1 is 10 to 17 and page 2 is 20 to 27. With no overlap
    // nothing is dropped as a duplicate, and 16 cards are expected.
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records(b.page * 10, b.limit), total: 40 })),
    })
    await chooseMode(app, 'select')
    await scrollList(app, 81)
    expect(feedRequests(app)).toHaveLength(2)
    // The limit is inclusive: 81 px from the end asks for nothing, 80 px does.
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
    // 8 + 4 cards reach the total of 12, so a further scroll sends nothing and the count stays at
    // the reader's page plus two card pages.
    await scrollList(app, 0)
    expect(feedRequests(app)).toHaveLength(3)
  })

  it('adds only the new articles of a later page, and a page of known articles ends the paging', async () => {
    // Page 2 repeats 8 and 1 around the new 9 and 10, and page 3 holds nothing new.
    const pages: Record<number, ArticleRecord[]> = {
      1: records(1, 8),
      2: [record(8), record(9), record(1), record(10)],
      3: [record(2), record(9)],
    }
    // `has_more: true` carries the paging past page 2 although that page has just four of the
    // eight asked for. Without the flag a short page ends it, as in the table above.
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

    // Page 3 adds no card, and this ends the paging even though 10 of 20 are loaded and `has_more`
    // is true. Otherwise a server repeating itself would be asked again on each scroll.
    await scrollList(app, 0)
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 3 })
    expect(ids()).toHaveLength(10)
    expect(textOf(app, '[data-test=list-status]')).toBe('已加载全部，共20篇')
    await scrollList(app, 0)
    expect(feedRequests(app)).toHaveLength(4)
  })

  it('drops a second feed request while one is under way', async () => {
    // Holds back page 2 alone, so the first page loads normally and the test decides when the
    // second arrives.
    const gate = gatedFeed(
      (b) => ({ state: 0, msg: records(b.page * 10, 4), total: 40, has_more: true }),
      (b) => b.page === 2,
    )
    const app = await launchApp({ respond: gate.respond })
    const pager = () => find(app, '[data-test=article-pager]')

    await swipeUp(app)
    // Fast swipes: the page asked for at the third article is still on its way at the fourth.
    drag(pager(), { x: 180, y: 600 }, { x: 180, y: 150 })
    // Waits for the render and not for the whole app, because page 2 is deliberately still on its
    // way.
    await nextTick()
    expect(textOf(app, '[data-test=position]')).toBe('3/40')
    drag(pager(), { x: 180, y: 600 }, { x: 180, y: 150 })
    await nextTick()
    expect(textOf(app, '[data-test=position]')).toBe('4/40')
    // With 4 loaded, both the third and the fourth article are near enough to the end to ask for
    // page 2. The second request has to be dropped, or the same page would be fetched twice.
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2])

    gate.release()
    await app.settle()
    expect(findAll(app, '[data-test=reader-article]')).toHaveLength(3)
    await swipeUp(app)
    await swipeUp(app)
    // Eight are loaded by now. The sixth article, index 5, asks for nothing; the seventh, index 6,
    // is the last but one and asks for page 3.
    expect(textOf(app, '[data-test=position]')).toBe('6/40')
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2])
    await swipeUp(app)
    expect(feedRequests(app).map((b) => b.page)).toEqual([1, 2, 3])
  })

  it('shows "加载中..." while the first page is under way and hides it after', async () => {
    const shownWhileAsked: (string | null)[] = []
    const app = await launchApp({
      respond: feed((b) => {
        // The indicator is read inside the responder, at the moment of the request; once the
        // launch has finished it is already gone.
        shownWhileAsked.push((host() as MemoryHost).loadingShown)
        return { state: 0, msg: b.page === 1 ? records(1, b.limit) : records(20, 4), total: 20 }
      }),
    })
    expect(shownWhileAsked).toEqual(['加载中...'])
    expect(app.host.loadingShown).toBeNull()

    await swipeUp(app)
    await swipeUp(app)
    // The second swipe reaches the third of 4 articles and loads page 2 with no indicator, so
    // reading is not interrupted.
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
    // The next page is asked for from the last but one article on: 4 is the last but one index of
    // 6, and 3 is too early.
    expect(feedRequests(app)).toHaveLength(asks ? 2 : 1)
  })

  it('keeps the loaded cards when one is opened and goes on after the last one loaded, in pages of 4', async () => {
    // The server pages by position: page p of size n holds articles (p-1)·n+1 to p·n.
    const app = await launchApp({
      respond: feed((b) => ({ state: 0, msg: records((b.page - 1) * b.limit + 1, b.limit), total: 20 })),
    })
    await chooseMode(app, 'select')
    // Index 6 is the seventh card, hence 7/20. The reader takes over the 8 loaded cards, and
    // opening one sends no request.
    await click(app, findAll(app, '[data-test=card-text]')[6]!)
    expect(textOf(app, '[data-test=position]')).toBe('7/20')
    expect(feedRequests(app)).toHaveLength(2)

    const titles = [front(app).querySelector('[data-test=title]')!.textContent]
    for (let i = 7; i < 20; i++) {
      await swipeUp(app)
      titles.push(front(app).querySelector('[data-test=title]')!.textContent)
    }
    // 8 loaded articles make two full pages of 4, so the next is page 3, articles 9 to 12. Page 2
    // at this size would bring 5 to 8 once more.
    expect(feedRequests(app)[2]).toEqual(
      expect.objectContaining({ page: 3, limit: 4, tuijian_mode: 'swipe' }),
    )
    // The first title plus 13 swipes give articles 7 to 20, with none skipped or repeated where
    // the page size changes from 8 to 4.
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
    // The cards' first page is asked for although the reader's page 2 is still held: a request
    // under way in the old mode must not block the new one.
    await vi.waitFor(() => expect(feedRequests(app)).toHaveLength(3))
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 1, limit: 8, tuijian_mode: 'select' })
    // The late reader page arrives after the switch. It must neither add cards nor move the page
    // number on.
    gate.release()
    await app.settle()
    const cardTitles = () =>
      findAll(app, '[data-test=card-text] [data-test=title]').map((el) => el.textContent)
    expect(cardTitles()).toEqual(Array.from({ length: 8 }, (_, i) => `标题${i + 1}`))

    await scrollList(app, 40)
    // Page 2 follows page 1 in the cards' own count. Had the late reply been counted, this would
    // ask for page 3 and skip articles 9 to 16.
    expect(feedRequests(app).at(-1)).toMatchObject({ page: 2, limit: 8, tuijian_mode: 'select' })
    expect(cardTitles()).toEqual(Array.from({ length: 16 }, (_, i) => `标题${i + 1}`))
  })

  it('does not reload when the mode already shown is chosen', async () => {
    const app = await launchApp({ respond: feed(() => ({ state: 0, msg: records(1, 4), total: 8 })) })
    // One swipe first, so that a reload would be visible as a jump back to 1/8 as well as a second
    // request.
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
    // Coming back to the reader sends nothing: the three requests are the two reader pages and the
    // one card page. Its articles and place are kept, so the third, id 12 of the page starting at
    // 10, is in front again.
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
    // Refusal starts after page 1 has loaded, so that there are 8 cards to keep.
    refuse = true
    await scrollList(app, 0)
    expect(app.host.dialogs).toEqual([{ title: '提醒：', content: '服务繁忙', showCancel: false }])
    expect(findAll(app, '[data-test=card]')).toHaveLength(8)
    // A failed page does not end the paging; the status line still invites another pull.
    expect(textOf(app, '[data-test=list-status]')).toBe('上拉加载更多')

    refuse = false
    await scrollList(app, 0)
    // The page number moves on only with a good reply. If the failed request had counted, the
    // retry would ask for page 3 and articles 20 to 27 would be missing.
    expect(
      feedRequests(app)
        .slice(-2)
        .map((b) => b.page),
    ).toEqual([2, 2])
    expect(findAll(app, '[data-test=card]')).toHaveLength(16)
  })

  it('is not left busy when a reply is dropped for its HTTP status', async () => {
    let status = 500
    // An object with `status` stands for a raw HTTP reply, and one with `state` for the body of a
    // good one.
    const app = await launchApp({
      respond: feed((b) =>
        status === 200 ? { state: 0, msg: records(1, b.limit), total: 8 } : { status, data: 'oops' },
      ),
    })
    // The failed first page must take the loading indicator down too, or it would cover an empty
    // screen.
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
    // The status is 200 here, so a check of the status alone lets these bodies through. They have
    // no fields to read, and the failure has to be recognised from the body itself.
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
    // `null` stands for a request that gets no reply at all, as opposed to an error status or an
    // odd body.
    const app = await launchApp({ respond: feed(() => null) })
    expect(app.host.toasts).toContainEqual(expect.objectContaining({ title: '网络不可用，请稍后再试' }))
    // A lost connection must not be taken for an expired sign-in: there is no call to sign in
    // again, and the route stays on the home screen.
    expect(app.host.toasts).not.toContainEqual(expect.objectContaining({ title: '请重新登录' }))
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.host.loadingShown).toBeNull()
  })
})
