/*
 * Drives the home screen's reader as a user would and checks what its action bar, follow marks,
 * gift panel and share sheet do. One group of tests runs against a real test server, which is
 * filled before the app is launched so that the feed has articles to load. The other answers
 * requests from a table, to reach reply states, refusals and counts that are awkward to bring
 * about on the server. In both, a test taps or clicks, lets the app settle, then reads the drawn
 * screen together with what the host recorded: requests, toasts, dialogs, routes, store and
 * clipboard.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import type { ShareMessage, ShareService } from '@/platform/host'
import type { Responder } from '@/platform/memory'
import { encipher } from '@/core/cipher'
import { drag, tap } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, has, textOf, click } from '@/testing/screen'
import { seedCatalogues } from '../../../server/seed/social'
import * as sessions from '../../../server/store/sessions'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { articleRecord, signedIn, triedToOpen } from '@/testing/fixtures'

// Counts the toggles can move from.
const record = (id: number, fields: Partial<ArticleRecord> = {}) =>
  articleRecord(id, { article_numzan: 5, article_numpl: 2, article_numsc: 3, ...fields })

// ---- what the user sees ----

/** The reader's slide at a position of the feed (the one in front and its neighbours are drawn). */
const slide = (app: LaunchedApp, index: number) =>
  find(app, `[data-test=article-pager] > [data-index="${index}"] [data-test=reader-article]`)
/**
 * Throws when the slide has no follow mark, so a test that expects the mark to be absent has to
 * query the slide itself.
 */
const followIcon = (app: LaunchedApp, index: number) =>
  slide(app, index).querySelector('[data-test=follow] img')!.getAttribute('src')

/**
 * The toggle works both ways, so clicking it on an open bar would close it and take the buttons
 * away. The like button is drawn while the bar is open, and its presence decides whether a click
 * is needed.
 */
async function openBar(app: LaunchedApp) {
  if (!has(app, '[data-test=bar-like]')) await click(app, '[data-test=bar-toggle]')
}

/**
 * Works from either state of the bar, and leaves it as the action itself does: a like keeps it
 * open, while gift, share, block and report close it.
 */
async function act(app: LaunchedApp, action: string) {
  await openBar(app)
  await click(app, `[data-test=bar-${action}]`)
}

const barOpen = (app: LaunchedApp) => has(app, '[data-test=bar-like]')
const likeIcon = (app: LaunchedApp) => find(app, '[data-test=bar-like] img').getAttribute('src')
const collectIcon = (app: LaunchedApp) => find(app, '[data-test=bar-collect] img').getAttribute('src')

// ---- the real server ----

/** Two articles of one author, then one of another, in feed order. */
async function shelf(t: TestServer) {
  // The two authors must differ, since following or blocking one has to touch the first two
  // articles and leave the third alone.
  const author = await t.newUser({ display_name: '林秋' })
  const other = await t.newUser({ display_name: '沈舟' })
  // The falling created_at values 3000, 2000 and 1000 set the feed order, newest first. Slide 0 is
  // therefore the first article, and a changed value would move the article that the tests take to
  // be in front.
  const first = await t.newArticle({ author, title: '第1篇', created_at: 3000, cover: '/uploads/cover.png' })
  const second = await t.newArticle({ author, title: '第2篇', created_at: 2000 })
  const third = await t.newArticle({ author: other, title: '第3篇', created_at: 1000 })
  return { author, other, first, second, third }
}

/**
 * Call this after the articles are made: the launch loads the feed, and articles added later would
 * not be in it. The fields go into the new user's row, as with a diamond balance for the gift
 * tests.
 */
async function readerOn(t: TestServer, fields: Partial<TestUser> = {}) {
  const reader = await t.newUser(fields)
  const app = await launchApp({ server: t, stored: signedIn(reader) })
  return { reader, app }
}

describe('the floating action bar', () => {
  it('shows only its toggle when closed, and the seven actions with their counts when open', async () => {
    const t = await testServer()
    await shelf(t)
    const { app } = await readerOn(t)

    // The zhedie image stands for the closed bar and the zhankai image for the open one; the pair
    // is checked in both states so that a swap shows up.
    expect(find(app, '[data-test=bar-toggle] img').getAttribute('src')).toBe('/static/ico/ico_zhedie_hui.png')
    expect(barOpen(app)).toBe(false)
    await click(app, '[data-test=bar-toggle]')
    expect(find(app, '[data-test=bar-toggle] img').getAttribute('src')).toBe(
      '/static/ico/ico_zhankai_hui.png',
    )
    // The whole list is compared, so the order of the buttons is fixed here as well as their
    // wording.
    const labels = [...app.screen().querySelectorAll('.action-bar__label')].map((e) => e.textContent)
    expect(labels).toEqual(['点赞', '评论', '收藏', '礼物', '分享', '举报', '拉黑'])
    // The articles are new on the server and nobody has acted on them, so each count starts from
    // 0.
    expect(['like', 'comment', 'collect'].map((a) => textOf(app, `[data-test=count-${a}]`))).toEqual([
      '0',
      '0',
      '0',
    ])
    expect(likeIcon(app)).toBe('/static/ico/ico_zan_hui.png')
    expect(collectIcon(app)).toBe('/static/ico/ico_shoucang_hui.png')

    await click(app, '[data-test=bar-toggle]')
    expect(barOpen(app)).toBe(false)
  })

  // Each row gives the title, the button's name, the request path, the function that reads the
  // icon, and the icons for on and off. The const assertion keeps every row a tuple, so the icon
  // reader stays callable and is not merged into a union with the strings.
  it.each([
    [
      'likes and unlikes',
      'like',
      '/index/zxa_artzan',
      likeIcon,
      '/static/ico/ico_zan_hong.png',
      '/static/ico/ico_zan_hui.png',
    ],
    [
      'collects and uncollects',
      'collect',
      '/index/zxs_htshoucang',
      collectIcon,
      '/static/ico/ico_shoucang_hong.png',
      '/static/ico/ico_shoucang_hui.png',
    ],
  ] as const)('%s the article in front, with the bar left open', async (_, action, path, icon, on, off) => {
    const t = await testServer()
    const { first } = await shelf(t)
    const { reader, app } = await readerOn(t)

    await act(app, action)
    // Compares the full list of requests to this path, so a tap that sent the like or collect
    // twice would fail here.
    expect(app.host.sent(path)).toEqual([{ uszh: reader.uszh, xh: first.id }])
    expect(icon(app)).toBe(on)
    expect(textOf(app, `[data-test=count-${action}]`)).toBe('1')
    expect(barOpen(app)).toBe(true)

    // Clicks the button directly, without reopening the bar, so this step also depends on the
    // first action having left it open. The same request now undoes the mark, and the count goes
    // from 1 back to 0.
    await click(app, `[data-test=bar-${action}]`)
    expect(icon(app)).toBe(off)
    expect(textOf(app, `[data-test=count-${action}]`)).toBe('0')
  })

  it('after the session was ended elsewhere, forgets it and goes to the login screen on the next like', async () => {
    const t = await testServer()
    await shelf(t)
    const { reader, app } = await readerOn(t)
    // A password reset on another phone ends every session of the account.
    await sessions.removeAllFor(t.db, reader.id)

    // The sessions are removed after the launch, so the app still holds its stored sign-in and
    // finds out from the reply to this like.
    await act(app, 'like')
    // As on a transport failure, the login screen takes the reader's place.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
    expect(app.host.toasts).toContainEqual({ title: '请重新登录', icon: 'none' })
    expect(app.host.dialogs).toEqual([])
    // The id and token are emptied, but tovanap_uszh is not: it falls back to the enciphered form
    // of the stored tovanap_sbid, so later requests still carry a value.
    expect(app.host.store.get('tovanap_usid')).toBe('')
    expect(app.host.store.get('tovanap_token')).toBe('')
    expect(app.host.store.get('tovanap_uszh')).toBe(encipher(String(app.host.store.get('tovanap_sbid'))))
  })

  it("follows an author from the follow mark, marking all of the author's loaded articles", async () => {
    const t = await testServer()
    const { author } = await shelf(t)
    const { reader, app } = await readerOn(t)

    // The mark is looked up inside one slide, because neighbouring slides are drawn too and a
    // selector for the whole screen could match another article's mark. A bare tap does not wait,
    // hence the settle after it.
    tap(slide(app, 0).querySelector('[data-test=follow]')!)
    await app.settle()
    expect(app.host.sent('/index/zxs_guanzhu')).toEqual([{ uszh: reader.uszh, dfzh: author.uszh }])
    expect(app.host.toasts.at(-1)?.title).toBe('关注成功')
    expect(followIcon(app, 0)).toBe('/static/ico/ico_yiguanzhu_hong.png')
    // The second article changes although one request was sent and its own mark was never tapped:
    // the mark belongs to the author, not to the article.
    expect(followIcon(app, 1)).toBe('/static/ico/ico_yiguanzhu_hong.png')

    // Unfollows from the second slide and then reads the first, which shows that the update also
    // reaches articles before the one tapped.
    tap(slide(app, 1).querySelector('[data-test=follow]')!)
    await app.settle()
    expect(app.host.toasts.at(-1)?.title).toBe('已取消关注')
    expect(followIcon(app, 0)).toBe('/static/ico/ico_guanzhu_hong.png')
  })

  it("shows no follow mark on the reader's own article", async () => {
    const t = await testServer()
    const { author, other } = await shelf(t)
    const app = await launchApp({ server: t, stored: signedIn(author) })
    expect(slide(app, 0).querySelector('[data-test=follow]')).toBeNull()
    expect(slide(app, 1).querySelector('[data-test=follow]')).toBeNull()
    const another = await launchApp({ server: t, stored: signedIn(other) })
    // The counterpart to the two checks above: with another account the same slide does have a
    // follow mark, so the nulls do not come from a wrong selector or an undrawn slide.
    expect(slide(another, 0).querySelector('[data-test=follow]')).not.toBeNull()
  })

  it('blocks the author after asking, takes his articles out of the feed and goes on with the next one', async () => {
    const t = await testServer()
    const { first } = await shelf(t)
    const { reader, app } = await readerOn(t)

    // No answer is set for the dialog here, and the block goes through, so the test host confirms
    // unless it is told otherwise.
    await act(app, 'block')
    expect(barOpen(app)).toBe(false)
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '确定要拉黑此用户吗？\n拉黑后将不再显示此用户文章、话题等内容',
      confirmText: '拉黑',
      cancelText: '取消',
    })
    expect(app.host.sent('/index/zxs_lahei')).toEqual([
      { pinglun_artid: first.id, pinglun_uszh: reader.uszh },
    ])
    expect(app.host.toasts.at(-1)?.title).toBe('拉黑成功')
    // Everything the feed holds is loaded: nothing more is asked for.
    const feeds = app.host.sent('/index/zxg_indarticle2') as { page: number }[]
    // Page 1 is the launch's own request. Blocking shrinks the feed from three articles to one,
    // which must not set off a request for a further page.
    expect(feeds.map((f) => f.page)).toEqual([1])
    // Both articles of the blocked author are gone, not just the one in front, so the third
    // article moves up to position 0 and the total falls to 1.
    expect(slide(app, 0).querySelector('[data-test=title]')?.textContent).toBe('第3篇')
    expect(textOf(app, '[data-test=position]')).toBe('1/1')
  })

  it('does not block when the question is cancelled', async () => {
    const t = await testServer()
    await shelf(t)
    const { app } = await readerOn(t)
    // Has to come before the block action, since the dialog is answered while that action runs.
    app.host.answerDialogs('cancel')
    await act(app, 'block')
    expect(app.host.sent('/index/zxs_lahei')).toEqual([])
  })

  it('opens the report flow for the article in front and closes the bar', async () => {
    const t = await testServer()
    const { first } = await shelf(t)
    const { app } = await readerOn(t)
    await act(app, 'report')
    // The route must carry the id of the article in front. It is looked up among the routes the
    // app tried to open, and waited for because opening a screen is asynchronous.
    await vi.waitFor(() => expect(triedToOpen()).toContain(`/pages/jubao/jubao?artxh=${first.id}`))
    await app.pressBack()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(barOpen(app)).toBe(false)
  })

  it.each([['like'], ['comment'], ['collect'], ['gift'], ['report'], ['block']])(
    'sends a reader who is not signed in to the login screen from %s',
    async (action) => {
      const t = await testServer()
      await shelf(t)
      const app = await launchApp({ server: t })
      // The launch sends requests of its own, so their number is noted first and only the later
      // ones are examined.
      const before = app.host.requests.length
      await act(app, action)
      await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
      const sent = app.host.requests.slice(before).map((r) => r.path)
      // Other requests may still be sent on the way to the login screen; what must not go out is
      // one of the action paths.
      expect(sent.filter((path) => actionPaths.includes(path))).toEqual([])
      expect(app.host.dialogs).toEqual([])
    },
  )
})

/**
 * Declared below the tests that read it, which works because test bodies run after the whole
 * module has been evaluated. Reading it directly in a describe body above would throw.
 */
const actionPaths = [
  '/index/zxa_artzan',
  '/index/zxs_htshoucang',
  '/index/zxg_articlepl',
  '/index/zxs_liwu',
  '/index/zxs_lahei',
  '/index/zxs_guanzhu',
]

// ---- scripted replies: the toggles' outcomes ----

/** Two articles by "ab1", then one by "ab3". */
const feedOfThree = [record(1), record(2, { article_uszh: 'ab1' }), record(3)]

/**
 * The replies given by a test are spread last, so they replace the defaults for the same path, the
 * feed included. The stored account is ab09, which wrote none of the default articles, so their
 * follow marks are drawn.
 */
async function scriptedReader(replies: Record<string, unknown>, fallback?: Responder) {
  return launchApp({
    respond: scripted(
      {
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_indarticle2': { state: 0, msg: feedOfThree, total: 3 },
        '/index/zxg_liwu': { state: 0, msg: [] },
        ...replies,
      },
      fallback,
    ),
    stored: { tovanap_usid: '9', tovanap_uszh: 'ab09' },
  })
}

describe('the toggles by reply state', () => {
  // State 0 turns the mark on, state 2 turns it off, and the text '0' counts as the number 0. The
  // article starts unliked with 5 likes, so the 4 in the second row can only come from the reply;
  // a local toggle would have given 6.
  it.each([
    [0, '/static/ico/ico_zan_hong.png', '6'],
    [2, '/static/ico/ico_zan_hui.png', '4'],
    ['0', '/static/ico/ico_zan_hong.png', '6'],
  ])('like: state %j shows %s and the count of the reply', async (state, icon, count) => {
    const app = await scriptedReader({
      '/index/zxa_artzan': { state, msg: '', article_numzan: state === 2 ? 4 : 6 },
    })
    await act(app, 'like')
    expect(likeIcon(app)).toBe(icon)
    expect(textOf(app, '[data-test=count-like]')).toBe(count)
    expect(app.host.dialogs).toEqual([])
  })

  it('like: another state shows the text in a dialog, closes the comment box and changes nothing', async () => {
    // The reply carries a count of 99 on purpose: with a state that is neither 0 nor 2 it has to
    // be ignored, and the count stays at 5. The break tag in the text must reach the dialog as a
    // newline.
    const app = await scriptedReader({
      '/index/zxg_articlepl': { state: 0, msg: [] },
      '/index/zxa_artzan': { state: 1, msg: '操作过于频繁<br>请稍后再试', article_numzan: 99 },
    })
    await act(app, 'comment')
    // The comment box stays in the document when it is closed and is hidden by its display style,
    // so a check for its presence would not tell the two states apart.
    expect(find(app, '[data-test=comment-box]').style.display).not.toBe('none')
    await act(app, 'like')
    expect(app.host.dialogs.at(-1)).toEqual({
      title: '',
      content: '操作过于频繁\n请稍后再试',
      showCancel: false,
    })
    expect(find(app, '[data-test=comment-box]').style.display).toBe('none')
    expect(likeIcon(app)).toBe('/static/ico/ico_zan_hui.png')
    expect(textOf(app, '[data-test=count-like]')).toBe('5')
  })

  // Unlike a like, a refused collect is told in a toast and not in a dialog. Its reply holds a
  // count of 2, yet the screen must keep 3, the count the article was loaded with.
  it.each([
    [0, '/static/ico/ico_shoucang_hong.png', '4', null],
    [2, '/static/ico/ico_shoucang_hui.png', '2', null],
    [1, '/static/ico/ico_shoucang_hui.png', '3', '收藏失败'],
  ])('collect: state %j shows %s with the count %s', async (state, icon, count, toast) => {
    const app = await scriptedReader({
      '/index/zxs_htshoucang': {
        state,
        msg: state === 1 ? '收藏失败' : '',
        article_numsc: state === 0 ? 4 : 2,
      },
    })
    await act(app, 'collect')
    expect(collectIcon(app)).toBe(icon)
    expect(textOf(app, '[data-test=count-collect]')).toBe(count)
    // The full list is compared, so a collect that succeeds must show no toast at all.
    expect(app.host.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
    expect(app.host.dialogs).toEqual([])
  })

  it.each([
    [0, '已关注', ['/static/ico/ico_yiguanzhu_hong.png', '/static/ico/ico_yiguanzhu_hong.png']],
    [2, '已取消', ['/static/ico/ico_guanzhu_hong.png', '/static/ico/ico_guanzhu_hong.png']],
  ])('follow: state %j toasts the text and marks both articles of the author', async (state, msg, icons) => {
    // For state 2 the author's articles arrive already followed, so that there is a mark to take
    // away; for state 0 all of them arrive unfollowed.
    const app = await scriptedReader({
      '/index/zxg_indarticle2': {
        state: 0,
        msg: feedOfThree.map((a) => ({ ...a, isgz: state === 2 && a.article_uszh === 'ab1' })),
        total: 3,
      },
      '/index/zxs_guanzhu': { state, msg },
    })
    tap(slide(app, 0).querySelector('[data-test=follow]')!)
    await app.settle()
    expect(app.host.sent('/index/zxs_guanzhu')).toEqual([{ uszh: 'ab09', dfzh: 'ab1' }])
    expect(app.host.toasts.at(-1)?.title).toBe(msg)
    expect([followIcon(app, 0), followIcon(app, 1)]).toEqual(icons)
  })

  it('follow: another state shows a dialog with a cancel button and changes no mark', async () => {
    const app = await scriptedReader({ '/index/zxs_guanzhu': { state: 1, msg: '不能关注自己' } })
    tap(slide(app, 0).querySelector('[data-test=follow]')!)
    await app.settle()
    // This dialog offers a cancel button, while the one for a refused like does not.
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '不能关注自己',
      showCancel: true,
    })
    expect(followIcon(app, 0)).toBe('/static/ico/ico_guanzhu_hong.png')
  })

  it('follow: marks an article of the author that is loaded but not drawn', async () => {
    // The fourth article is by the same author as the first but lies three places on, outside the
    // front slide and its neighbours. An update made to the drawn slides alone would miss it.
    const app = await scriptedReader({
      '/index/zxg_indarticle2': {
        state: 0,
        msg: [record(1), record(2), record(3), record(4, { article_uszh: 'ab1' })],
        total: 4,
      },
      '/index/zxs_guanzhu': { state: 0, msg: '关注成功' },
    })
    tap(slide(app, 0).querySelector('[data-test=follow]')!)
    await app.settle()
    // Each upward drag of 450 pixels moves on by one article, so three of them go from position 1
    // to 4. The app settles after each, so that the next drag starts from a pager at rest.
    for (let i = 0; i < 3; i++) {
      drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 176, y: 150 })
      await app.settle()
    }
    expect(textOf(app, '[data-test=position]')).toBe('4/4')
    expect(followIcon(app, 3)).toBe('/static/ico/ico_yiguanzhu_hong.png')
    // The third article is by another author and must stay unmarked, or the follow would have been
    // applied to the whole feed.
    expect(followIcon(app, 2)).toBe('/static/ico/ico_guanzhu_hong.png')
  })
})

// ---- gifts ----

describe('gifts', () => {
  it('offers the server gifts, sends one for the article in front and keeps the panel open', async () => {
    const t = await testServer()
    // Puts the gifts into the database; this must happen before the panel opens and asks for the
    // list.
    await seedCatalogues(t.db)
    const { first } = await shelf(t)
    const { reader, app } = await readerOn(t, { diamonds: 500 })
    // The list is not asked for until the panel opens.
    expect(app.host.sent('/index/zxg_liwu')).toHaveLength(0)

    await act(app, 'gift')
    expect(barOpen(app)).toBe(false)
    const tiles = [...app.screen().querySelectorAll('[data-test=gift-tile]')].map((e) => e.textContent)
    expect(tiles).toEqual(['钢笔10钻石', '银笔20钻石', '金笔50钻石', '钻笔100钻石'])
    expect(app.host.sent('/index/zxg_liwu')).toHaveLength(1)
    // Gifts are paid in diamonds, and the panel says how many the reader has.
    expect(find(app, '[data-test=gift-balance]').textContent).toBe('我的钻石 ◆500')

    // Index 1 is the second tile, the gift of 20 diamonds.
    tap(app.screen().querySelectorAll('[data-test=gift-tile]')[1]!)
    await app.settle()
    const count = find(app, '[data-test=gift-count]') as HTMLInputElement
    // A count with a fraction is cut down, not rounded: 2.7 is sent as 2. Setting the value from
    // code fires no event, so the input event is dispatched by hand for the app to notice it.
    count.value = '2.7'
    count.dispatchEvent(new Event('input'))
    await click(app, '[data-test=gift-send]')

    const [sent] = app.host.sent('/index/zxs_liwu') as { liwuxh: number }[]
    expect(sent).toMatchObject({ uszh: reader.uszh, xh: first.id, count: 2, tztype: 1 })
    expect(app.host.toasts.at(-1)?.icon).toBe('none')
    expect(app.host.dialogs).toEqual([])
    expect(has(app, '[data-test=gift-panel]')).toBe(true)
    // The panel stays open but sending is disabled again, so a second tap cannot repeat the gift.
    expect(find(app, '[data-test=gift-send]').hasAttribute('disabled')).toBe(true)
    // Two gifts at 20 diamonds cost 40, and 500 less 40 leaves 460. The new balance shows without
    // the panel being reopened.
    expect(find(app, '[data-test=gift-balance]').textContent).toBe('我的钻石 ◆460')
  })

  it('shows a refused gift in a dialog and keeps the panel open with the choice cleared', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    await shelf(t)
    // With no diamonds even the cheapest gift, at 10, is refused by the server.
    const { app } = await readerOn(t, { diamonds: 0 })
    await act(app, 'gift')
    await click(app, '[data-test=gift-tile]')
    await click(app, '[data-test=gift-send]')
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '钻石余额不足，请先充值',
      showCancel: false,
    })
    expect(has(app, '[data-test=gift-panel]')).toBe(true)
    expect(app.screen().querySelectorAll('.gift-tile--chosen')).toHaveLength(0)
  })

  it('keeps the four sample tiles when the gift list is refused, says why, and asks again at the next opening', async () => {
    const app = await scriptedReader({ '/index/zxg_liwu': { state: 1, msg: '礼物暂停赠送' } })
    // The refusal is scripted from the start but nothing is shown yet, because the list is first
    // asked for when the panel opens.
    expect(app.host.dialogs).toEqual([])
    await act(app, 'gift')
    expect(app.host.dialogs.at(-1)).toEqual({ title: '提醒：', content: '礼物暂停赠送', showCancel: false })
    const tiles = [...app.screen().querySelectorAll('[data-test=gift-tile]')].map((e) => e.textContent)
    expect(tiles).toEqual(['钻石', '钻石', '钻石', '钻石'])

    await click(app, '[data-test=gift-layer]')
    await act(app, 'gift')
    // A refused list does not count as loaded, so the second opening sends a second request.
    expect(app.host.sent('/index/zxg_liwu')).toHaveLength(2)
  })

  it('asks for the gift list once, however often the panel opens after it came', async () => {
    // The default gift reply is a successful but empty list. It must count as loaded, so judging
    // by the number of gifts held would ask again at each opening and give 3 requests.
    const app = await scriptedReader({})
    for (let i = 0; i < 3; i++) {
      await act(app, 'gift')
      await click(app, '[data-test=gift-layer]')
    }
    expect(app.host.sent('/index/zxg_liwu')).toHaveLength(1)
  })

  it('closes the panel from its layer', async () => {
    const app = await scriptedReader({})
    await act(app, 'gift')
    await click(app, '[data-test=gift-layer]')
    expect(has(app, '[data-test=gift-panel]')).toBe(false)
  })
})

// ---- sharing ----

function service(id: string, send: (m: ShareMessage) => Promise<void>): ShareService {
  // The id is what the app picks a service by, and send is where a test records the message or
  // rejects with a code.
  return { id, description: id, send }
}

describe('sharing', () => {
  it('copies the share link of the article in front, closing the sheet first', async () => {
    const t = await testServer()
    const { first } = await shelf(t)
    const { app } = await readerOn(t)

    await act(app, 'share')
    expect(barOpen(app)).toBe(false)
    expect(textOf(app, '.share-sheet__title')).toBe('分享至')
    // No share service named system has been set on this host, so its button is not drawn.
    expect(has(app, '[data-test=share-system]')).toBe(false)
    await click(app, '[data-test=share-copy]')
    expect(has(app, '[data-test=share-sheet]')).toBe(false)
    expect(app.host.clipboardText).toEqual([`http://app.test/yyfenxiang/${first.id}`])
    expect(app.host.toasts.at(-1)).toEqual({ title: '复制分享链接成功！', icon: 'none' })
  })

  it('sends a web page message to the WeChat service, to a chat session', async () => {
    const t = await testServer()
    // The 150 characters are longer than a message may carry: the tags are dropped, then 99
    // characters are kept and three dots added.
    const long = '<p>' + '好'.repeat(150) + '</p>'
    const author = await t.newUser()
    const article = await t.newArticle({ author, title: '远行', content: long, cover: '/uploads/cover.png' })
    const { app } = await readerOn(t)
    const sent: ShareMessage[] = []
    // The services can be set after the launch, as long as it is before the sheet is used. The
    // cover is stored as a path, and the message must hold it as a full address.
    app.host.setShareServices([service('weixin', async (m) => void sent.push(m))])

    await act(app, 'share')
    await click(app, '[data-test=share-wechat]')
    expect(sent).toEqual([
      {
        type: 'web',
        title: '远行',
        content: '好'.repeat(99) + '...',
        thumbs: ['http://app.test/uploads/cover.png'],
        href: `http://app.test/yyfenxiang/${article.id}`,
        extra: { scene: 'WXSceneSession' },
      },
    ])
    expect(app.host.toasts).toEqual([])
  })

  // The first row has a service, only not WeChat's, so the lookup by id is tested and not just an
  // empty list. Of the rejections, code -3 is a cancel, -2 a missing app, and any other, here -8,
  // the general failure. The word broken makes reading the services itself fail.
  it.each([
    ['no WeChat service', [service('qq', async () => {})], '当前环境不支持微信分享'],
    ['a cancel', [service('weixin', () => Promise.reject({ code: -3, message: 'cancel' }))], '分享取消！'],
    [
      'no WeChat app',
      [service('weixin', () => Promise.reject({ code: -2, message: 'none' }))],
      '未安装微信！',
    ],
    ['another failure', [service('weixin', () => Promise.reject({ code: -8, message: 'x' }))], '分享失败'],
    ['services that cannot be read', 'broken' as const, '分享服务初始化失败'],
  ])('tells %s', async (_, services, toast) => {
    const app = await scriptedReader({})
    app.host.setShareServices(services)
    await act(app, 'share')
    await click(app, '[data-test=share-wechat]')
    expect(app.host.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
  })

  it('offers the system share sheet only where the platform has one', async () => {
    const app = await scriptedReader({})
    const sent: ShareMessage[] = []
    // Set before the sheet opens, since the presence of this service decides whether the button is
    // drawn.
    app.host.setShareServices([service('system', async (m) => void sent.push(m))])
    await act(app, 'share')
    expect(textOf(app, '[data-test=share-system]')).toBe('系统分享')
    await click(app, '[data-test=share-system]')
    expect(sent.map((m) => m.href)).toEqual(['http://app.test/yyfenxiang/1'])
    // A text this short goes out whole, with no dots added.
    expect(sent[0]!.content).toBe('第1篇的正文')
  })

  it('closes the sheet from its layer without sharing', async () => {
    const app = await scriptedReader({})
    await act(app, 'share')
    await click(app, '[data-test=share-layer]')
    expect(has(app, '[data-test=share-sheet]')).toBe(false)
    // The copy action is the one that would leave a trace here, so an empty clipboard shows that
    // closing did not trigger it.
    expect(app.host.clipboardText).toEqual([])
  })
})
