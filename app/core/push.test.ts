/*
 * Follows a push or a launch link from its raw value to the opened screen: first the single steps
 * (message key, duplicate filter, payload, route), then the whole way through a launched app. The
 * filter keeps its state in `pushState`, so its cases empty it first and set its clock by hand.
 * The app cases run against a test server under fake timers and read what the test platform
 * recorded, such as routes, toasts, dialogs and subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../../server/config'
import * as pushes from '../../server/store/push'
import { testServer } from '../../server/testing'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { launchApp } from '@/testing/harness'
import {
  getMessageKey,
  isDuplicateMessage,
  launchLinkRoute,
  markMessageAsProcessed,
  noticeText,
  parsePushPayload,
  pushState,
  resetPush,
  routeWithId,
  safeJsonParse,
  simpleHash,
} from './push'

// The hash so far is multiplied by 31, the next character code is added, and the result is written
// in base 36: "ab" gives 97 * 31 + 98 = 3105, which is "2e9". A negative result keeps its minus
// sign.
describe('the message key', () => {
  it.each([
    ['', '0'],
    ['a', (97).toString(36)],
    ['ab', (97 * 31 + 98).toString(36)],
    // Overflows to the smallest 32-bit integer on the way.
    ['polygenelubricants', (-2147483648).toString(36)],
    ['墨舟', (0x58a8 * 31 + 0x821f).toString(36)],
  ])('hashes %j as %s', (text, hash) => {
    expect(simpleHash(text)).toBe(hash)
  })

  // An empty `__UUID__` counts as none, so the hash of the whole message's JSON takes its place.
  // The source is part of the key, which is why the filter below treats one message from two
  // sources as two.
  it.each([
    [{ __UUID__: 'u-1', data: { xh: 1 } }, 'notification_click', 'u-1_notification_click'],
    [{ data: { xh: 1 } }, 'app_show', `${simpleHash('{"data":{"xh":1}}')}_app_show`],
    [{ __UUID__: '', data: 'x' }, 'unknown', `${simpleHash('{"__UUID__":"","data":"x"}')}_unknown`],
  ] as const)('keys %j from %s as %s', (message, source, key) => {
    expect(getMessageKey(message, source)).toBe(key)
  })
})

describe('the duplicate filter', () => {
  let clock = 0
  beforeEach(() => {
    resetPush()
    clock = 10_000
    // Time is read through `pushState.now`, so a case can step over the edge of the window by a
    // single millisecond.
    pushState.now = () => clock
  })
  afterEach(() => {
    // The arrow looks `Date` up at each call, so it also follows a fake clock installed later.
    pushState.now = () => Date.now()
  })
  // Checking and marking are separate calls. Only a message let through is marked; the answer is
  // true for one that is dropped.
  const seen = (message: object, source: 'notification_click' | 'app_show' = 'notification_click') => {
    const duplicate = isDuplicateMessage(message, source)
    if (!duplicate) markMessageAsProcessed(message, source)
    return duplicate
  }

  // Let through at 10000, dropped at 10999, let through again at 11000: a gap of exactly 1000 ms
  // is already outside the window.
  it('drops a repeat within a second and lets it through after', () => {
    const m = { data: { xh: 7 } }
    expect(seen(m)).toBe(false)
    clock += 999
    expect(seen(m)).toBe(true)
    // A dropped repeat does not move the window: it still counts from the message let through.
    clock += 1
    expect(seen(m)).toBe(false)
  })

  it('handles one message twice when it comes by two ways', () => {
    const m = { data: { xh: 7 } }
    expect(seen(m, 'notification_click')).toBe(false)
    expect(seen(m, 'app_show')).toBe(false)
    expect(seen(m, 'app_show')).toBe(true)
  })

  it('keeps the newest 100 keys: the 101st pushes out the oldest', () => {
    // 101 messages are marked at one and the same clock time, so it is the limit and not their age
    // that removes `xh` 0.
    for (let i = 0; i <= 100; i++) seen({ data: { xh: i } })
    expect(pushState.processedMessages.size).toBe(100)
    expect(seen({ data: { xh: 0 } })).toBe(false)
    // Letting `xh` 0 in again has just pushed out `xh` 1, so 2 is the oldest key still held.
    expect(seen({ data: { xh: 2 } })).toBe(true)
  })
})

describe('the payload of a push', () => {
  // Later steps can count on an object: text that does not parse to a plain one, lists and null
  // included, is kept whole under `content`, while undefined and a number give an empty object.
  it.each([
    ['a JSON object text', '{"xh":"5"}', { xh: '5' }],
    ['a text that is not JSON', '你好', { content: '你好' }],
    ['JSON that is a number', '12', { content: '12' }],
    ['JSON that is a list', '[1,2]', { content: '[1,2]' }],
    ['JSON null', 'null', { content: 'null' }],
    ['an object', { path: '/p' }, { path: '/p' }],
    ['nothing', undefined, {}],
    ['a number', 3, {}],
  ])('reads %s', (_, value, payload) => {
    expect(safeJsonParse(value)).toEqual(payload)
  })

  // The order of the sources matters: the second row has a payload in both places and the one
  // inside `data` wins. The message itself counts when it has neither `data` nor `payload`.
  it.each([
    ['a text in data', { data: '{"xh":1}' }, { xh: 1 }],
    ['data.payload', { data: { payload: '{"xh":2}' }, payload: { xh: 3 } }, { xh: 2 }],
    ['payload', { payload: { xh: 3 } }, { xh: 3 }],
    ['data itself', { data: { path: '/pages/wode/wode' } }, { path: '/pages/wode/wode' }],
    ['the message itself', { title: 't' }, { title: 't' }],
  ])('takes %s', (_, message, payload) => {
    expect(parsePushPayload(message)).toEqual(payload)
  })

  // The limit is fifteen characters: exactly fifteen stay whole, twenty are cut to the first
  // fifteen plus three dots.
  it.each([
    ['短消息', '短消息'],
    ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五...'],
  ])('shows %s in the notice as %s', (content, shown) => {
    expect(noticeText(content)).toBe(shown)
  })
})

describe('launch links', () => {
  // A link gives null when its path is unknown or when no parameter is named exactly `xh`, so
  // `axh=4` does not count. The encoded id in the last row comes out encoded once, not twice.
  it.each([
    ['mozhou://pages/index/fenxiang?xh=12', '/pages/wode/detarticle?xh=12'],
    ['mozhou://pages/xiaoxi/xiaoxi?a=1&xh=12&b=2', '/pages/wode/detarticle?xh=12'],
    ['mozhou://pages/index/gzzuozhe?xh=9', '/pages/index/zuozhe?xh=9'],
    ['mozhou://pages/index/sehuati?xh=3', '/pages/taolun/taolundet?xh=3'],
    ['mozhou://pages/index/gzzuozhe', null],
    ['mozhou://pages/index/other?xh=3', null],
    ['mozhou://pages/index/fenxiang?axh=4', null],
    // An id that holds "&", "#" or "?" stays one id.
    ['mozhou://pages/index/gzzuozhe?xh=a%26b%3D1%23c', '/pages/index/zuozhe?xh=a%26b%3D1%23c'],
  ])('%s opens %s', (link, route) => {
    expect(launchLinkRoute(link)).toBe(route)
  })

  // The id has to be encoded: left as written, "1&xh=2" would add a second `xh` to the query and
  // "1#top" would end it at the "#".
  it.each([
    ['12', '/pages/wode/detarticle?xh=12'],
    ['1&xh=2', '/pages/wode/detarticle?xh=1%26xh%3D2'],
    ['1#top', '/pages/wode/detarticle?xh=1%23top'],
    ['1?a', '/pages/wode/detarticle?xh=1%3Fa'],
  ])('builds the route of id %j as %s', (xh, route) => {
    expect(routeWithId('/pages/wode/detarticle', xh)).toBe(route)
  })
})

describe('push and links in the running app', () => {
  // The push client starts, and links and taps are followed, after fixed delays: the clock is moved on by hand.
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens the author a launch link names one second after the show, and only once', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const app = await launchApp({ server: t })
    app.host.setLaunchArgs(`mozhou://pages/index/gzzuozhe?xh=${author.uszh}`)
    const { onShow } = await import('./shell')
    onShow()
    // Stops 100 ms short of the delay to show that nothing opens early; the wait below covers the
    // rest.
    await vi.advanceTimersByTimeAsync(900)
    expect(triedToOpen()).toEqual(['/pages/index/index'])
    await vi.waitFor(() =>
      expect(triedToOpen()).toEqual(['/pages/index/index', `/pages/index/zuozhe?xh=${author.uszh}`]),
    )
    onShow()
    // Long enough for a second follow-up to fire, so a count of two means the link was not
    // followed again.
    await vi.advanceTimersByTimeAsync(1100)
    expect(triedToOpen()).toHaveLength(2)
  })

  it('opens the article of a tapped notification once, however often it arrives', async () => {
    const t = await testServer()
    const article = await t.newArticle({ title: '推送的文章' })
    const app = await launchApp({ server: t })
    const tap = { data: { xh: String(article.id), title: '新文章', content: '去看看' } }
    app.host.tapNotification(tap)
    app.host.tapNotification(tap)
    await app.settle()
    await vi.waitFor(() => expect(app.top()?.route).toBe('pages/wode/detarticle'), { timeout: 3000 })
    expect(triedToOpen()).toEqual(['/pages/index/index', `/pages/wode/detarticle?xh=${article.id}`])
    // This is the title stored on the server, not the "新文章" of the push, so the article itself was
    // loaded.
    await vi.waitFor(() => expect(app.host.titles.at(-1)).toBe('推送的文章'))
  })

  it('opens the route and query of a tapped push without an id 800 ms after the tap', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t })
    // Once the push client listens, 1500 ms after launch.
    await vi.advanceTimersByTimeAsync(1600)
    // Without an `xh` the payload's own `path` and `query` are joined by a "?" into the route.
    app.host.tapNotification({ data: { path: '/pages/wode/wode', query: 'a=1' } })
    await vi.advanceTimersByTimeAsync(700)
    expect(triedToOpen()).toEqual(['/pages/index/index'])
    // Read from the routes shown, not the stack: the me screen sends a reader who is not signed in on to the login
    // screen once it has opened, and its lazy load takes more than a second on a busy machine.
    await vi.waitFor(() => expect(app.host.routes).toContain('/pages/wode/wode?a=1'), { timeout: 5000 })
  })

  // Both texts end up under `content`, as in the parsing cases above, which leaves neither an id
  // nor a path to open.
  it.each([
    ['a text that is not JSON', { data: '不是JSON' }],
    ['JSON that is not an object', { data: '42' }],
  ])('opens nothing for a tapped push whose payload is %s', async (_, message) => {
    const t = await testServer()
    const app = await launchApp({ server: t })
    app.host.tapNotification(message)
    // Covers the 1500 ms until the push client listens and the 800 ms after a tap, 2300 ms
    // together, so a route would have shown by now.
    await vi.advanceTimersByTimeAsync(2500)
    expect(triedToOpen()).toEqual(['/pages/index/index'])
    expect(app.host.dialogs).toEqual([])
  })

  // A missing content is replaced by a fixed text, not by the title, even though the first message
  // carries one.
  it.each([
    ['a title and no content', { data: { payload: { title: '标题' } }, title: '标题' }, '您收到一条新消息'],
    [
      'a long content',
      { data: { content: '一二三四五六七八九十一二三四五六七八九十' } },
      '一二三四五六七八九十一二三四五...',
    ],
  ])('shows a push received in front with %s as a notice and vibrates', async (_, message, notice) => {
    const t = await testServer()
    const app = await launchApp({ server: t })
    app.host.receivePush(message)
    await vi.waitFor(() => expect(app.host.vibrations).toHaveLength(1), { timeout: 3000 })
    expect(app.host.toasts.at(-1)).toEqual({ title: notice, icon: 'none', durationMs: 3000, position: 'top' })
    expect(app.host.vibrations).toEqual([200])
  })

  it('asks before push, and once allowed sends this device to the server for the signed-in user', async () => {
    const t = await testServer({ config: { push: { ...testConfig().push, serviceHosts: ['push.test'] } } })
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(user) })
    app.host.notificationState = 'default'
    // The app was launched before the permission state was set, so the push state is cleared and
    // the startup run by hand to meet it.
    resetPush()
    app.host.answerDialogs('confirm')
    const { pushStartup } = await import('./push')
    pushStartup()
    await app.settle()
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '开启通知权限',
      content: '开启通知权限后，您可以在应用关闭时收到重要消息提醒',
      confirmText: '去开启',
      cancelText: '稍后再说',
    })
    // The sending goes on after `pushStartup` has returned, hence the wait. The endpoint stored
    // for the user must be the one the phone now holds.
    await vi.waitFor(async () =>
      expect((await pushes.subscriptionsOf(t.db, user.id)).map((s) => s.endpoint)).toEqual([
        app.host.pushSubscription?.endpoint,
      ]),
    )
    // A single entry: the phone subscribed once, with the public key this server is configured
    // with.
    expect(app.host.pushSubscribes).toEqual([t.app.config.push.vapid?.publicKey])
  })

  it('makes a subscription of its own when the phone’s one still belongs to an account that left without logging out', async () => {
    const t = await testServer({ config: { push: { ...testConfig().push, serviceHosts: ['push.test'] } } })
    const earlier = await t.newUser()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(user) })
    // The key texts have the lengths of real Web Push keys: 65 bytes make 87 base64url characters
    // and 16 bytes make 22.
    const left = {
      endpoint: 'https://push.test/device/left',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    }
    // The server now ties this endpoint to the earlier account, while the phone still holds it and
    // another user is signed in.
    await t.as(earlier).post('/index/zxs_pushsub', { uszh: earlier.uszh, ...left })
    app.host.pushSubscription = left
    const { sendPushSubscription } = await import('./push')
    await sendPushSubscription()
    const mine = (await pushes.subscriptionsOf(t.db, user.id)).map((s) => s.endpoint)
    expect(mine).toEqual([app.host.pushSubscription?.endpoint])
    expect(mine).not.toContain(left.endpoint)
    // The earlier account's record stays as it was: the new user gets another endpoint instead of
    // taking this one over.
    expect((await pushes.subscriptionsOf(t.db, earlier.id)).map((s) => s.endpoint)).toEqual([left.endpoint])
  })

  it('tells a user who refused notifications where to turn them on, as a browser cannot open its settings', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t })
    app.host.notificationState = 'denied'
    resetPush()
    app.host.answerDialogs('confirm')
    const { pushStartup } = await import('./push')
    pushStartup()
    await vi.waitFor(() =>
      expect(app.host.toasts.map((x) => x.title)).toContain('请到系统设置中开启通知权限'),
    )
    // The settings are tried once before the toast, which `checkPermissionAndOpenSetting` shows
    // only when that try does not succeed.
    expect(app.host.notificationSettingsOpened).toBe(1)
    expect(app.host.pushSubscribes).toEqual([])
  })
})
