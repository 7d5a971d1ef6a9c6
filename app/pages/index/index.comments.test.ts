/*
 * Drives the home screen's comment box as a reader would and checks both what the page shows and
 * which requests go out. The helpers at the top open the box, type, send and press, then wait, so
 * that assertions read a finished screen. The first two groups run the app against the test
 * server, where `commented` seeds an article with one comment; the last group swaps the server for
 * scripted replies, to reach refusals, held replies and odd records. Who is signed in is fixed at
 * launch, and that choice decides the ids sent and whether deletion is offered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CommentRecord } from '@protocol/endpoints/reading'
import type { RecordedRequest } from '@/platform/memory'
import { drag, tap } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, findAll, textOf, click } from '@/testing/screen'
import { testServer, type TestServer } from '../../../server/testing'
import { articleRecord, signedIn, triedToOpen } from '@/testing/fixtures'

// ---- what the user sees ----

async function openComments(app: LaunchedApp) {
  // The toggle has to come first, because the comment button is reached through the unfolded bar.
  // Tests that look at the bar again after closing the box press the toggle again.
  await click(app, '[data-test=bar-toggle]')
  await click(app, '[data-test=bar-comment]')
}

/**
 * The box stays in the page while closed, and later tests still read its field then. Its presence
 * therefore says nothing, and the inline display style is what tells open from closed.
 */
const boxShown = (app: LaunchedApp) => find(app, '[data-test=comment-box]').style.display !== 'none'
const field = (app: LaunchedApp) => find(app, '[data-test=comment-field]') as HTMLTextAreaElement
/**
 * Takes the comments' own texts in page order and leaves replies to `shownReplies`, so a test can
 * tell whether a sent text landed as a comment or as a reply.
 */
const shownComments = (app: LaunchedApp) =>
  findAll(app, '[data-test=comment] .comment__text').map((e) => e.textContent)
const shownReplies = (app: LaunchedApp) =>
  findAll(app, '[data-test=reply] .reply__text').map((e) => e.textContent)

async function write(app: LaunchedApp, text: string) {
  const el = field(app)
  el.value = text
  // Setting `value` from script fires no event, so without this one the app would not learn of the
  // new text and would send the old one.
  el.dispatchEvent(new Event('input'))
  await app.settle()
}

/**
 * Types and settles before the click, so the button acts on the new text. Whether this goes out as
 * a comment or a reply depends on the mode the box is already in, which the caller sets by tapping
 * a comment or reply first.
 */
async function send(app: LaunchedApp, text: string) {
  await write(app, text)
  await click(app, '[data-test=comment-send]')
}

/** A long press the way a mouse or a phone browser reports it. */
async function contextPress(app: LaunchedApp, el: Element) {
  // One event stands for the whole press, so no clock has to be moved, unlike in the touch tests
  // further down. It bubbles so that a handler on an enclosing element hears it too.
  el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  await app.settle()
}

// ---- the real server ----

async function commented(t: TestServer) {
  // Two accounts, so that owning the article and owning the comment can be tested apart. A reader
  // outside both is made by the test that needs one.
  const author = await t.newUser({ display_name: '作者' })
  const writer = await t.newUser({ display_name: '评论者' })
  const article = await t.newArticle({ author, title: '有评论的文章' })
  const reply = await t.as(writer).post('/index/zxs_articlepl', {
    pinglun_type: 1,
    pinglun_artid: article.id,
    pinglun_uszh: writer.uszh,
    pinglun_plcon: '写得好',
  })
  // The id is made a number because the matchers compare types as well: "5" would not equal the 5
  // found in a request or a record.
  return { author, writer, article, commentId: Number(reply.plid) }
}

describe('the comment box with the server', () => {
  it('opens from the bar with the empty text, and shows a new comment with the header count', async () => {
    const t = await testServer()
    const article = await t.newArticle()
    const reader = await t.newUser({ display_name: '读者甲' })
    const app = await launchApp({ server: t, stored: signedIn(reader) })

    await openComments(app)
    // Opening the box folds the bar away, so its like button is no longer in the page.
    expect(findAll(app, '[data-test=bar-like]')).toHaveLength(0)
    expect(app.host.sent('/index/zxg_articlepl')).toEqual([{ uszh: reader.uszh, xh: article.id }])
    expect(boxShown(app)).toBe(true)
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(0)')
    // `textContent` is compared untrimmed, so the spaces around the words are part of the
    // expectation, here and for the send button.
    expect(find(app, '[data-test=comment-empty]').textContent).toBe(' 暂无评论，快来发表第一条评论吧~ ')
    expect(field(app).placeholder).toBe('写下您的想法...')
    expect(field(app).maxLength).toBe(200)
    expect(find(app, '[data-test=comment-send]').textContent).toBe(' 发送 ')
    expect(find(app, '[data-test=comment-send]').classList).toContain('comment-box__send--idle')

    await write(app, '第一条')
    expect(find(app, '[data-test=comment-send]').classList).not.toContain('comment-box__send--idle')
    await click(app, '[data-test=comment-send]')
    // A comment on the article itself goes out with id 0 and type 1. A reply carries the id of
    // what it answers and type 2, as the reply tests below show.
    expect(app.host.sent('/index/zxs_articlepl')).toEqual([
      {
        id: 0,
        pinglun_type: 1,
        pinglun_artid: article.id,
        pinglun_uszh: reader.uszh,
        pinglun_plcon: '第一条',
      },
    ])
    expect(shownComments(app)).toEqual(['第一条'])
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(1)')
    expect(findAll(app, '[data-test=comment] .comment__name').map((e) => e.textContent)).toEqual(['读者甲'])
    // An accepted comment empties the field; a refused one leaves the text in place, which a
    // scripted test below checks.
    expect(field(app).value).toBe('')
  })

  it('counts comments and replies alike in the box and on the action bar, and both follow a new comment', async () => {
    const t = await testServer()
    const { article, writer, commentId } = await commented(t)
    // The writer answers their own comment, so the article has one comment and one reply before
    // the app starts. Both counters must then read 2, not 1.
    await t.as(writer).post('/index/zxs_articlepl', {
      id: commentId,
      pinglun_type: 2,
      pinglun_artid: article.id,
      pinglun_uszh: writer.uszh,
      pinglun_plcon: '补一句',
    })
    const reader = await t.newUser({ display_name: '丙' })
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await click(app, '[data-test=bar-toggle]')
    expect(textOf(app, '[data-test=count-comment]')).toBe('2')
    await click(app, '[data-test=bar-comment]')
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(2)')
    await send(app, '第三条')
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(3)')
    // The bar's counter is read again after the box is closed. It has to show 3 without the app
    // being launched anew, so sending must update the bar as well as the box.
    await click(app, '[data-test=comment-close]')
    await click(app, '[data-test=bar-toggle]')
    expect(textOf(app, '[data-test=count-comment]')).toBe('3')
  })

  it('answers a comment and a reply in reply mode, then returns to comment mode', async () => {
    const t = await testServer()
    const { article, commentId } = await commented(t)
    const reader = await t.newUser({ display_name: '乙' })
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await openComments(app)

    await click(app, '[data-test=comment-body]')
    expect(field(app).placeholder).toBe('回复@评论者')
    await send(app, '同意')
    expect(app.host.sent('/index/zxs_articlepl').at(-1)).toMatchObject({
      id: commentId,
      pinglun_type: 2,
      pinglun_artid: article.id,
    })
    expect(shownComments(app)).toEqual(['写得好'])
    expect(shownReplies(app)).toEqual(['同意'])
    // Reply mode lasts for one send. If it stayed on, the next text meant for the article would go
    // out as another reply.
    expect(field(app).placeholder).toBe('写下您的想法...')

    // The app's own reply was given its id by the server, so the test asks the server for the list
    // and takes the first reply of the first comment.
    const [replyOnServer] = (
      (await t.post('/index/zxg_articlepl', { xh: article.id })).msg as CommentRecord[]
    )[0]!.listhuifu
    await click(app, '[data-test=reply]')
    expect(field(app).placeholder).toBe('回复@乙')
    await send(app, '再答')
    // Answering a reply sends that reply's id, not the id of the comment above it, while the type
    // stays 2.
    expect(app.host.sent('/index/zxs_articlepl').at(-1)).toMatchObject({
      id: replyOnServer!.id,
      pinglun_type: 2,
    })
    expect(shownReplies(app)).toEqual(['同意', '再答'])
  })

  it('shows whom a send answers above the text, and sends a comment again once that is dismissed', async () => {
    const t = await testServer()
    const { article } = await commented(t)
    const reader = await t.newUser({ display_name: '丁' })
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await openComments(app)
    expect(findAll(app, '[data-test=replying-to]')).toHaveLength(0)
    // The text is written before reply mode is entered, so the test can show that neither entering
    // nor leaving the mode touches it.
    await write(app, '我自己的看法')
    await click(app, '[data-test=comment-body]')
    expect(textOf(app, '[data-test=replying-to] span')).toBe('回复 @评论者')
    await click(app, '[data-test=reply-cancel]')
    expect(findAll(app, '[data-test=replying-to]')).toHaveLength(0)
    expect(field(app).value).toBe('我自己的看法')
    await click(app, '[data-test=comment-send]')
    // Dismissing the reply target must undo the id and the type together: id 0 with type 2, or the
    // comment's id with type 1, would not describe a comment on the article.
    expect(app.host.sent('/index/zxs_articlepl').at(-1)).toMatchObject({
      id: 0,
      pinglun_type: 1,
      pinglun_artid: article.id,
      pinglun_plcon: '我自己的看法',
    })
  })

  it.each([
    ["the article's author", 'author', true],
    ['the writer of the comment', 'writer', true],
    ['anyone else', 'other', false],
  ] as const)('offers %s to delete a comment: %s', async (_, who, may) => {
    const t = await testServer()
    const people = await commented(t)
    // `as const` on the table keeps `who` a literal, so once 'other' is ruled out it can index
    // `people` directly. A stranger gets a fresh account.
    const viewer = who === 'other' ? await t.newUser() : people[who]
    const app = await launchApp({ server: t, stored: signedIn(viewer) })
    await openComments(app)

    // The answer is set before the press because the sheet opens while the press is being handled.
    // 0 picks the first entry, here the sole one, "删除评论". For the stranger no sheet appears, so
    // the answer goes unused.
    app.host.answerSheets(0)
    await contextPress(app, find(app, '[data-test=comment-body]'))
    if (!may) {
      expect(app.host.sheets).toEqual([])
      expect(app.host.sent('/index/zxd_uspl')).toEqual([])
      expect(shownComments(app)).toEqual(['写得好'])
      return
    }
    expect(app.host.sheets).toEqual([['删除评论']])
    // `uszh` is the person deleting, not the one who wrote the comment. When the article's author
    // deletes, the two differ.
    expect(app.host.sent('/index/zxd_uspl')).toEqual([
      { artxh: people.article.id, plxh: people.commentId, uszh: viewer.uszh },
    ])
    expect(app.host.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'none' })
    expect(shownComments(app)).toEqual([])
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(0)')
  })

  it('does nothing on a long press on an avatar', async () => {
    const t = await testServer()
    const { author } = await commented(t)
    // The viewer is the article's author, who may delete this comment. That no sheet appears is
    // therefore due to the avatar and not to a lack of rights.
    const app = await launchApp({ server: t, stored: signedIn(author) })
    await openComments(app)
    await contextPress(app, find(app, '[data-test=comment-avatar]'))
    expect(app.host.sheets).toEqual([])
  })

  it('opens the profile from a comment avatar and hides the box', async () => {
    const t = await testServer()
    const { writer } = await commented(t)
    const reader = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(reader) })
    await openComments(app)
    await click(app, '[data-test=comment-avatar]')
    // The address carries the comment writer's `uszh`, not that of the article's author. It is
    // polled for, since the attempt to open may be recorded after the click returns.
    await vi.waitFor(() => expect(triedToOpen()).toContain(`/pages/index/zuozhe?xh=${writer.uszh}`))
    await app.pressBack()
    expect(boxShown(app)).toBe(false)
  })
})

// ---- long presses by touch ----

describe('long presses', () => {
  // Runs after a failing test too, so that no later test starts on the fake clock.
  afterEach(() => void vi.useRealTimers())

  it("offers the article's author to delete a reply after half a second's press", async () => {
    const t = await testServer()
    const { author, writer, article, commentId } = await commented(t)
    await t.as(writer).post('/index/zxs_articlepl', {
      id: commentId,
      pinglun_type: 2,
      pinglun_artid: article.id,
      pinglun_uszh: writer.uszh,
      pinglun_plcon: '补充一句',
    })
    const app = await launchApp({ server: t, stored: signedIn(author) })
    await openComments(app)
    // The clock is swapped after launch and opening, which run in real time, but before the touch,
    // so that the press is timed on the fake clock. `shouldAdvanceTime` keeps other waits on
    // timers from standing still.
    vi.useFakeTimers({ shouldAdvanceTime: true })

    const reply = find(app, '[data-test=reply]')
    reply.dispatchEvent(touchEvent('touchstart'))
    // The fake clock also moves with real time here, so the check stays clear of the boundary, which
    // useLongPress's own tests hold to the millisecond.
    await vi.advanceTimersByTimeAsync(400)
    expect(app.host.sheets).toEqual([])
    app.host.answerSheets(0)
    // 400 + 100 reaches the 500 ms of a long press while the finger is still down, so the sheet
    // depends on the time held and not on the release.
    await vi.advanceTimersByTimeAsync(100)
    reply.dispatchEvent(touchEvent('touchend'))
    // The click that follows the press is not a tap: no reply mode.
    reply.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await app.settle()

    expect(app.host.sheets).toEqual([['删除评论']])
    const [deleted] = app.host.sent('/index/zxd_uspl') as { plxh: number }[]
    // A reply has an id of its own. Sending the id of the comment above it would delete the wrong
    // entry.
    expect(deleted!.plxh).not.toBe(commentId)
    expect(shownReplies(app)).toEqual([])
    expect(shownComments(app)).toEqual(['写得好'])
    // The unchanged placeholder shows that the click after the press was swallowed; otherwise the
    // box would now be answering someone.
    expect(field(app).placeholder).toBe('写下您的想法...')
  })

  it('treats a short press as a tap', async () => {
    const t = await testServer()
    const { author } = await commented(t)
    const app = await launchApp({ server: t, stored: signedIn(author) })
    await openComments(app)
    vi.useFakeTimers({ shouldAdvanceTime: true })

    const body = find(app, '[data-test=comment-body]')
    body.dispatchEvent(touchEvent('touchstart'))
    // 300 ms stays clearly under the half second, and the click that follows the release is sent
    // by hand because scripted touch events produce none.
    await vi.advanceTimersByTimeAsync(300)
    body.dispatchEvent(touchEvent('touchend'))
    body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Another 600 ms goes past the half second. A press timer that the release had not cancelled
    // would fire now and open the sheet.
    await vi.advanceTimersByTimeAsync(600)
    await app.settle()

    expect(app.host.sheets).toEqual([])
    expect(field(app).placeholder).toBe('回复@评论者')
  })
})

/**
 * Builds a plain event and attaches the touch lists to it, so no `TouchEvent` constructor is
 * needed. The point is the same at start and end, so the press never moves.
 */
function touchEvent(type: string): Event {
  const point = { identifier: 1, clientX: 20, clientY: 20 }
  const event = new Event(type, { bubbles: true, cancelable: true })
  // On release the finger is gone from the active lists but is still named in `changedTouches`, as
  // browsers report it.
  const list = type === 'touchend' ? [] : [point]
  return Object.assign(event, { touches: list, targetTouches: list, changedTouches: [point] })
}

// ---- scripted replies ----

const oldComment: CommentRecord = {
  id: 11,
  usname: '旧人',
  ustx: '',
  pinglun_date: '2026-01-01 08:00',
  pinglun_plcon: '旧评论',
  pinglun_uszh: 'ab77',
  listhuifu: [],
}

/** Scripted replies over a feed of three; a path given `undefined` is left to the fallback. */
async function scriptedBox(replies: Record<string, unknown>, fallback?: (req: RecordedRequest) => unknown) {
  // The caller's replies are spread last and so replace the defaults. A path set to `undefined`
  // replaces its default too and is then filtered out, which is how it gets to the fallback.
  const all = {
    '/index/zxg_fwmsg': { state: 0, msg: '' },
    '/index/zxg_indarticle2': {
      state: 0,
      msg: [articleRecord(1), articleRecord(2), articleRecord(3)],
      total: 3,
    },
    '/index/zxg_liwu': { state: 0, msg: [] },
    '/index/zxg_articlepl': { state: 0, msg: [oldComment] },
    ...replies,
  }
  // The fallback returns just a body, which is wrapped here as a 200 reply. The signed-in reader
  // is 'ab09', so a test makes a comment the reader's own by giving it that `pinglun_uszh`.
  const app = await launchApp({
    respond: scripted(
      Object.fromEntries(Object.entries(all).filter(([, reply]) => reply !== undefined)),
      fallback ? async (req) => ({ status: 200, data: await fallback(req) }) : undefined,
    ),
    stored: { tovanap_usid: '9', tovanap_uszh: 'ab09' },
  })
  return app
}

describe('the comment box by reply', () => {
  it('shows a new comment first at once, then the list the server sends', async () => {
    let loads = 0
    let release: (() => void) | null = null
    const app = await scriptedBox(
      {
        '/index/zxs_articlepl': {
          state: 0,
          msg: '评论成功',
          ustime: '刚刚',
          ustx: '',
          usname: '我',
          plid: 50,
        },
        '/index/zxg_articlepl': undefined,
      },
      async (req) => {
        if (req.path !== '/index/zxg_articlepl') return { state: 404, msg: '' }
        loads++
        // The first load passes at once and the second, made after the send, waits. `release` is
        // set only when that second load arrives, so the wait below for it to be non-null also
        // shows that the reload has begun.
        if (loads > 1) await new Promise<void>((go) => (release = go))
        return {
          state: 0,
          msg: loads > 1 ? [{ ...oldComment, id: 50, pinglun_plcon: '服务器里的' }] : [oldComment],
        }
      },
    )
    await openComments(app)
    expect(shownComments(app)).toEqual(['旧评论'])

    await write(app, '新的')
    // The tap is not awaited, because the reload it leads to is held back and the screen has to be
    // examined before that ends.
    tap(find(app, '[data-test=comment-send]'))
    await vi.waitFor(() => expect(release).not.toBeNull())
    // One turn of the event loop lets pending promise callbacks and the render finish.
    await new Promise((r) => setTimeout(r, 0))
    // The entry on top is built from the send reply: its date is the `ustime` "刚刚", while the old
    // comment keeps its own date.
    expect(shownComments(app)).toEqual(['新的', '旧评论'])
    expect(findAll(app, '[data-test=comment] .comment__date').map((e) => e.textContent)).toEqual([
      '刚刚',
      '2026-01-01 08:00',
    ])
    release!()
    await app.settle()
    // The server's list replaces the local one whole. It has the same id 50 with another text and
    // lacks the old comment, so merging the two lists would show up here.
    expect(shownComments(app)).toEqual(['服务器里的'])
  })

  it('refuses an empty comment with a toast, but sends one of spaces', async () => {
    const app = await scriptedBox({ '/index/zxs_articlepl': { state: 0, msg: '评论成功' } })
    await openComments(app)
    // The field is compared with the empty text without trimming: nothing typed gives a toast and
    // no request, while three spaces are sent as they are.
    await click(app, '[data-test=comment-send]')
    expect(app.host.toasts.at(-1)).toEqual({ title: '评论内容不能为空！', icon: 'none' })
    expect(app.host.sent('/index/zxs_articlepl')).toEqual([])

    await send(app, '   ')
    expect(app.host.sent('/index/zxs_articlepl')).toMatchObject([{ pinglun_plcon: '   ' }])
  })

  it('closes the box on a refused comment, shows the text with line breaks and keeps what was written', async () => {
    const app = await scriptedBox({ '/index/zxs_articlepl': { state: 1, msg: '含有敏感词<br>请修改' } })
    await openComments(app)
    await send(app, '我的话')
    expect(boxShown(app)).toBe(false)
    // The dialog shows plain text, so the server's `<br>` has to become a line break or it would
    // be read as characters.
    expect(app.host.dialogs.at(-1)).toEqual({ title: '', content: '含有敏感词\n请修改', showCancel: false })
    await openComments(app)
    // A refusal closes the box but keeps the draft, unlike the three ways of closing tested below,
    // which empty the field.
    expect(field(app).value).toBe('我的话')
  })

  it('closes the box on a refused deletion and says why', async () => {
    // The comment is given the reader's own `uszh`, so that the sheet is offered at all and the
    // refusal comes from the server.
    const app = await scriptedBox({
      '/index/zxg_articlepl': { state: 0, msg: [{ ...oldComment, pinglun_uszh: 'ab09' }] },
      '/index/zxd_uspl': { state: 1, msg: '您无权删除此评论' },
    })
    await openComments(app)
    app.host.answerSheets(0)
    await contextPress(app, find(app, '[data-test=comment-body]'))
    expect(app.host.sent('/index/zxd_uspl')).toEqual([{ artxh: 1, plxh: 11, uszh: 'ab09' }])
    expect(boxShown(app)).toBe(false)
    expect(app.host.dialogs.at(-1)).toEqual({ title: '', content: '您无权删除此评论', showCancel: false })
  })

  it('deletes nothing when the sheet is dismissed', async () => {
    const app = await scriptedBox({
      '/index/zxg_articlepl': { state: 0, msg: [{ ...oldComment, pinglun_uszh: 'ab09' }] },
    })
    await openComments(app)
    // `null` stands for closing the sheet without a choice, as opposed to 0, its first entry.
    app.host.answerSheets(null)
    await contextPress(app, find(app, '[data-test=comment-body]'))
    expect(app.host.sheets).toEqual([['删除评论']])
    expect(app.host.sent('/index/zxd_uspl')).toEqual([])
  })

  it('toasts a refused load and leaves the box closed', async () => {
    const app = await scriptedBox({ '/index/zxg_articlepl': { state: 1, msg: '文章不存在或已下架' } })
    await openComments(app)
    expect(app.host.toasts.at(-1)).toEqual({ title: '文章不存在或已下架', icon: 'none' })
    expect(boxShown(app)).toBe(false)
  })

  it.each([
    ['its "×"', async (app: LaunchedApp) => click(app, '[data-test=comment-close]')],
    [
      'another article coming to the front',
      async (app: LaunchedApp) => {
        // 450 px upwards with 4 px of sideways drift, which still counts as a vertical swipe to
        // the next article.
        drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 176, y: 150 })
        await app.settle()
      },
    ],
    ['a mode switch', async (app: LaunchedApp) => click(app, '[data-test=mode-select]')],
  ])('closes and empties the box on %s', async (_, close) => {
    const app = await scriptedBox({})
    await openComments(app)
    // Reply mode and a half-written text are both set up first, so that the checks after closing
    // show both being cleared. Left over, they would attach to the next article opened.
    await click(app, '[data-test=comment-body]')
    await write(app, '没写完')
    await close(app)
    expect(boxShown(app)).toBe(false)
    expect(findAll(app, '[data-test=comment]')).toHaveLength(0)
    expect(field(app).value).toBe('')
    expect(field(app).placeholder).toBe('写下您的想法...')
  })

  it('tells when a comment has no account to open', async () => {
    const app = await scriptedBox({
      '/index/zxg_articlepl': { state: 0, msg: [{ ...oldComment, pinglun_uszh: '' }] },
    })
    await openComments(app)
    await click(app, '[data-test=comment-avatar]')
    expect(app.host.toasts.at(-1)).toEqual({ title: '未获取到作者信息', icon: 'none' })
    // No page is opened, so the box stays, unlike after a tap on an avatar that leads to a
    // profile.
    expect(boxShown(app)).toBe(true)
  })

  it("shows a reply under the commenter's name when the reply has none", async () => {
    const reply = {
      id: 12,
      usname: '',
      ustx: '',
      pinglun_date: '',
      pinglun_plcon: '无名的回复',
      pinglun_uszh: 'ab78',
      pinglun_dfusname: '',
    }
    const app = await scriptedBox({
      '/index/zxg_articlepl': { state: 0, msg: [{ ...oldComment, listhuifu: [reply] }] },
    })
    await openComments(app)
    expect(textOf(app, '[data-test=reply] .reply__name')).toBe('旧人')
    // Replies count as the server counts them for the action bar.
    expect(textOf(app, '[data-test=comment-count]')).toBe('评论(2)')
  })

  it('sizes the list to the box less its header and input area', async () => {
    const app = await scriptedBox({})
    const box = find(app, '[data-test=comment-box]')
    // The height is stubbed before opening because the box is measured while it opens, and the
    // test page has no layout of its own. 480 less 180 for the header and input area gives the
    // 300px expected.
    box.getBoundingClientRect = () => ({ height: 480 }) as DOMRect
    await openComments(app)
    expect(find(app, '[data-test=comment-list]').style.height).toBe('300px')
  })
})
