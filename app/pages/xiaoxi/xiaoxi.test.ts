/*
 * Tests the message centre: its counters, its conversations and the times at which it asks the
 * server again. `scene` makes two users who follow each other, `write` sends a message from one to
 * the other, and `openCentre` launches the app as the reader. The refresh tests take a count of
 * requests from `centreCalls`, move the fake clock, and compare with the count before. Since the
 * screen repeats its request every four seconds, fake timers are in place before each launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { find, findAll } from '@/testing/screen'

beforeEach(() => {
  // Time keeps flowing at its real pace, so waits inside the app and `vi.waitFor` still end, and a
  // test can jump ahead when it needs to.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Tests compare differences of this number, so they do not depend on how many requests the launch
 * itself makes.
 */
const centreCalls = (app: LaunchedApp) => app.host.sent('/index/zxg_xiaoxilist').length

async function scene() {
  const t = await testServer()
  const me = await t.newUser({ display_name: '我' })
  const friend = await t.newUser({ display_name: '好友' })
  // The follows are written straight into the table, which makes no reminder. That is why the
  // follows counter has no badge in the first test.
  await t.db
    .insertInto('follows')
    .values([
      { user_id: me.id, followee_id: friend.id, created_at: 1 },
      { user_id: friend.id, followee_id: me.id, created_at: 1 },
    ])
    .execute()
  return { t, me, friend }
}

/**
 * Each message gets its own `local_id`, so two in a row count as two messages.
 */
const write = (t: TestServer, from: TestUser, to: TestUser, text: string) =>
  t.as(from).post('/index/zxs_sixinlog', {
    local_id: `text_${Math.random()}`,
    sixin_uszh: from.uszh,
    sixin_dfzh: to.uszh,
    sixin_xxtype: 1,
    sixin_msgcon: text,
  })

const openCentre = (t: TestServer, me: TestUser) =>
  launchApp({ server: t, stored: signedIn(me), open: '/pages/xiaoxi/xiaoxi' })

describe('message centre', () => {
  it('shows the counters, the notice entry and the conversations the server counts', async () => {
    const { t, me, friend } = await scene()
    const article = await t.newArticle({ author: me })
    await t.as(friend).post('/index/zxa_artzan', { uszh: friend.uszh, xh: article.id })
    await write(t, friend, me, '晚上好')
    await write(t, friend, me, '在忙吗')
    const app = await openCentre(t, me)
    const badge = (test: string) =>
      app.screen().querySelector(`[data-test="counter-${test}"] [data-test="badge"]`)
    expect(badge('works')?.textContent).toBe('1')
    expect(badge('topics')).toBeNull()
    expect(badge('follows')).toBeNull()
    expect(findAll(app, '[data-test="conversation-name"]').map((e) => e.textContent)).toEqual(['好友'])
    // Two messages from one friend make one row, with the later text and a badge of 2.
    expect(find(app, '[data-test="conversation-message"]').textContent).toBe('在忙吗')
    expect(find(app, '[data-test="conversation"] [data-test="badge"]').textContent).toBe('2')
    expect(find(app, '[data-test="notice-entry"]').textContent).toContain('系统通知')
    expect(app.screen().querySelector('[data-test="no-conversations"]')).toBeNull()
  })

  // Zero draws no badge at all. 99 is the last count in the normal circle and 100 the first in the
  // larger one; the number itself is written out however long it is, so 12345 is not shortened.
  it.each([
    [0, null, false],
    [99, '99', false],
    [100, '100', true],
    [12345, '12345', true],
  ])('draws a follow count of %i as %j, in the larger circle above 99: %s', async (count, text, large) => {
    const app = await launchApp({
      stored: { tovanap_usid: '1', tovanap_uszh: 'ab01' },
      open: '/pages/xiaoxi/xiaoxi',
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false },
        '/index/zxg_xiaoxilist': { state: 0, msg: 0, num_gz: count, list_wdsixin: {} },
      }),
    })
    const badge = app.screen().querySelector('[data-test="counter-follows"] [data-test="badge"]')
    expect(badge?.textContent ?? null).toBe(text)
    expect(badge?.classList.contains('count-badge--large') ?? false).toBe(large)
    // `list_wdsixin` came as an empty object, and that has to count as no conversations.
    expect(find(app, '[data-test="no-conversations"]').textContent?.trim()).toBe('还没有私信消息呢~')
  })

  it('takes conversations that come as an object by their values', async () => {
    const entry = (name: string) => ({
      sixin_uszh: name,
      sixin_ustx: '',
      sixin_usname: name,
      sixin_credate: '',
      sixin_msgcon: 'hi',
      sixin_wdnum: 0,
    })
    const app = await launchApp({
      stored: { tovanap_usid: '1', tovanap_uszh: 'ab01' },
      open: '/pages/xiaoxi/xiaoxi',
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false },
        '/index/zxg_xiaoxilist': { state: 0, msg: 0, list_wdsixin: { x: entry('甲'), y: entry('乙') } },
      }),
    })
    // The keys x and y are dropped, and the rows keep the order in which the object holds them.
    expect(findAll(app, '[data-test="conversation-name"]').map((e) => e.textContent)).toEqual(['甲', '乙'])
  })

  it('refreshes every four seconds only while shown, and at once on coming back', async () => {
    const { t, me, friend } = await scene()
    await write(t, friend, me, '你好')
    const app = await openCentre(t, me)
    const first = centreCalls(app)
    // Exactly one interval, so exactly one more request is due.
    await vi.advanceTimersByTimeAsync(4000)
    await app.settle()
    expect(centreCalls(app)).toBe(first + 1)
    find(app, '[data-test="conversation"]').click()
    await vi.waitFor(() => expect(triedToOpen()).toContain('/pages/index/liaotian?dfzh=' + friend.uszh))
    await app.settle()
    // Counted after the chat has opened on top. The 12 seconds that follow would hold three
    // refreshes if the covered screen kept its timer.
    const covered = centreCalls(app)
    await vi.advanceTimersByTimeAsync(12_000)
    await app.settle()
    expect(centreCalls(app)).toBe(covered)
    await app.pressBack()
    // The request comes with the return itself, without moving the clock; the interval then starts
    // over, which the last step shows with one more after four seconds.
    expect(centreCalls(app)).toBe(covered + 1)
    // Reading the chat let its badge go.
    expect(app.screen().querySelector('[data-test="conversation"] [data-test="badge"]')).toBeNull()
    await vi.advanceTimersByTimeAsync(4000)
    await app.settle()
    expect(centreCalls(app)).toBe(covered + 2)
  })

  it('stops refreshing while the app is in the background', async () => {
    const { t, me } = await scene()
    const app = await openCentre(t, me)
    const { appVisibility } = await import('@/core/navigation')
    appVisibility(false)
    // Taken after the app went to the background, so that whatever ran before does not count.
    const hidden = centreCalls(app)
    await vi.advanceTimersByTimeAsync(12_000)
    await app.settle()
    expect(centreCalls(app)).toBe(hidden)
    appVisibility(true)
    await app.settle()
    // Coming to the front asks at once, as coming back from another page does.
    expect(centreCalls(app)).toBe(hidden + 1)
  })

  it('refreshes at once when the live stream tells of a message', async () => {
    const { t, me, friend } = await scene()
    const app = await openCentre(t, me)
    // Sent after the screen has loaded, so this text cannot be part of the first reply.
    await write(t, friend, me, '刚到')
    // The event is emitted by hand on the newest stream. The clock is not moved forward, which
    // leaves the stream, not the interval, as the cause of the refresh.
    app.host.streams.at(-1)?.emit('message')
    await app.settle()
    expect(find(app, '[data-test="conversation-message"]').textContent).toBe('刚到')
  })

  it.each([
    ['works', '/pages/xiaoxi/log_tixing'],
    ['topics', '/pages/xiaoxi/xiaoxi_taolun'],
    ['follows', '/pages/xiaoxi/xiaoxi_guanzhu'],
  ])('opens the %s reminders from their counter', async (test, route) => {
    const { t, me } = await scene()
    const app = await openCentre(t, me)
    // The names in the table match the ends of the counters' test ids, so each row taps its own
    // counter.
    find(app, `[data-test="counter-${test}"]`).click()
    await vi.waitFor(() => expect(triedToOpen()).toContain(route))
  })

  it('gives a device account zeros without a dialog', async () => {
    const t = await testServer()
    // Nothing is stored, so the app starts without a user.
    const app = await launchApp({ server: t, open: '/pages/xiaoxi/xiaoxi' })
    // Long enough for two refreshes, so a dialog that a repeated request raised would be caught as
    // well as one from opening.
    await vi.advanceTimersByTimeAsync(8000)
    await app.settle()
    expect(app.host.dialogs).toEqual([])
    expect(find(app, '[data-test="no-conversations"]')).toBeTruthy()
  })
})
