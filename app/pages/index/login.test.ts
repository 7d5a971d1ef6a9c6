/*
 * Drives the password login screen through its checks, replies, carousel and links. Most tests
 * script the server's answers per path, so that the exact request and the reaction to a given
 * reply can be examined; a few use a test server to confirm that both sides agree. Results are
 * read from the host's toasts, dialogs and sent requests, from the store and from the route stack.
 * The carousel tests install fake timers before the screen opens, because its timer starts with
 * the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { find, has, opened, press, type } from '@/components/account/testing'
import { decipher, encipher } from '@/core/cipher'
import { store } from '@/core/store'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import type { Responder } from '@/platform/memory'
import { testServer } from '../../../server/testing'

const open = (respond: Responder, stored = {}) =>
  launchApp({ bare: true, open: '/pages/index/login', respond, stored })

/**
 * Answers the notice request with three texts, which is why the carousel tests count up to 3.
 */
const noNotices = { '/index/zxg_gonggao': { state: 0, msg: ['公告一', '公告二', '公告三'] } }

function fill(app: LaunchedApp, account: string, password: string, agree = true) {
  const screen = app.screen()
  type(screen, 'user_zh', account)
  type(screen, 'user_pas', password)
  // The box starts unticked and a press toggles it, so calling this twice on one screen with agree
  // set would untick it again.
  if (agree) press(screen, 'agreement')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('login checks', () => {
  // The first row breaks every rule at once and still expects the agreement toast, which fixes
  // that check as the first. Passwords of 5 and 16 characters lie just outside the allowed 6 to
  // 15; the tests below send one of 6 and one of 15.
  it.each([
    ['the box unticked, even with both fields empty', false, '', '', '请先同意协议'],
    ['an empty account', true, '', 'secret1', '请输入账号！'],
    ['a password of 5', true, 'reader', '12345', '请输入6-15位密码！'],
    ['a password of 16', true, 'reader', '1234567890123456', '请输入6-15位密码！'],
  ])('refuses %s with its toast and sends nothing', async (_, agree, account, password, toast) => {
    const app = await open(scripted(noNotices))
    fill(app, account, password, agree)
    press(app.screen(), 'submit')
    await app.settle()
    expect(app.host.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.host.sent('/index/zx_login')).toEqual([])
  })

  it('sends the account and the password sealed, each enciphered, exactly as typed', async () => {
    // State 1 is a refusal, so the app stays on this screen; here only the request matters.
    const app = await open(scripted({ ...noNotices, '/index/zx_login': { state: 1, msg: 'x' } }))
    fill(app, ' my reader ', '6chars')
    press(app.screen(), 'submit')
    await app.settle()
    const [body] = app.host.sent('/index/zx_login')
    // Nothing but the sealed pardata field may appear in the body, so neither the account nor the
    // password travels beside it.
    expect(Object.keys(body as object)).toEqual(['pardata'])
    const real = opened(body)
    // Object.keys follows insertion order, so this also fixes the order of the sealed fields.
    expect(Object.keys(real)).toEqual(['user_zh', 'user_pas'])
    // The blanks at both ends must survive: the account is not trimmed before it is enciphered.
    expect(decipher(String(real.user_zh))).toBe(' my reader ')
    expect(decipher(String(real.user_pas))).toBe('6chars')
  })
})

describe('login replies', () => {
  it('on success stores the typed account enciphered, the user id and the token, then relaunches home', async () => {
    const app = await open(
      scripted({
        ...noNotices,
        '/index/zx_login': { state: 0, msg: '登录成功', usid: 42, uszh: 'ignored', token: 'tok-9' },
      }),
      { tovanap_uszh: 'device' },
    )
    fill(app, ' reader ', '123456789012345')
    press(app.screen(), 'submit')
    await app.settle()
    expect(app.host.toasts.map((t) => t.title)).toEqual(['登录成功！欢迎您'])
    // Comparing with a fresh encipher call works only because the same input gives the same
    // ciphertext each time.
    expect(store.get('tovanap_uszh')).toBe(encipher(' reader '))
    expect(store.get('tovanap_usid')).toBe(42)
    expect(store.get('tovanap_token')).toBe('tok-9')
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })

  it('shows a refusal in a modal with its line breaks and keeps the fields', async () => {
    const app = await open(
      scripted({ ...noNotices, '/index/zx_login': { state: 1, msg: '账号或密码错误<br>请重新输入' } }),
    )
    fill(app, 'reader', 'wrong-pw')
    press(app.screen(), 'submit')
    await app.settle()
    // The server's line break tag has to become a real newline, since a dialog shows plain text.
    expect(app.host.dialogs).toEqual([
      { title: '', content: '账号或密码错误\n请重新输入', showCancel: false },
    ])
    expect(find<HTMLInputElement>(app.screen(), 'user_zh').value).toBe('reader')
    // The store reads as an empty string for a key that was not set, so this means nobody was
    // signed in.
    expect(store.get('tovanap_usid')).toBe('')
    expect(app.routes()).toEqual(['pages/index/login'])
  })

  // The two failures differ on purpose: an HTTP error leaves this screen silent, while a missing
  // reply, scripted as null, brings the connection dialog.
  it.each([
    ['an HTTP 500', { status: 500, data: 'oops' }, []],
    [
      'no reply at all',
      null,
      [
        {
          title: '',
          content: '连接服务器失败！请检查网络连接和应用是否缺少网络连接权限后重启应用',
          showCancel: false,
        },
      ],
    ],
  ])('on %s shows only what it should and stays', async (_, reply, dialogs) => {
    const app = await open(scripted({ ...noNotices, '/index/zx_login': reply }))
    fill(app, 'reader', 'secret1')
    press(app.screen(), 'submit')
    await app.settle()
    expect(app.host.dialogs).toEqual(dialogs)
    expect(app.host.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/index/login'])
  })
})

describe('login with the real server', () => {
  it('shows the refusal of an unknown account and signs nobody in', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/login' })
    fill(app, 'nobody', 'secret1')
    press(app.screen(), 'submit')
    // The wait is longer than the one-second default of waitFor, because a real server has to work
    // through the login first.
    await vi.waitFor(() => expect(app.host.dialogs).toHaveLength(1), { timeout: 5000 })
    expect(app.host.dialogs[0]).toEqual({ title: '', content: '账号或密码错误', showCancel: false })
    expect(store.get('tovanap_usid')).toBe('')
  })

  it('shows the welcome texts the server sends', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/login' })
    const texts = [...app.screen().querySelectorAll('[data-test="carousel-text"]')].map(
      (el) => el.textContent,
    )
    // Compared with the server's configuration, not with literals, so changing the welcome texts
    // does not break the test.
    expect(texts).toEqual(t.app.config.accounts.welcomeTexts)
  })
})

describe('welcome carousel', () => {
  // Returns all texts in the page, hidden ones included; the indicator is what tells which one is
  // current.
  const texts = (app: LaunchedApp) =>
    [...app.screen().querySelectorAll('[data-test="carousel-text"]')].map((el) => el.textContent)
  const indicator = (app: LaunchedApp) => find(app.screen(), 'carousel-indicator').textContent

  it('shows the notice list from the server', async () => {
    const app = await open(scripted(noNotices))
    expect(texts(app)).toEqual(['公告一', '公告二', '公告三'])
    expect(indicator(app)).toBe('1 / 3')
  })

  // An empty list is a valid answer and removes the carousel, which the rows express as null. A
  // failed or refused request is no answer, so the built-in texts stay.
  it.each([
    ['an empty list hides it', { state: 0, msg: [] }, null],
    ['a failed request keeps the built-in texts', null, ['欢迎来到墨舟app', '畅享海量书籍随时随地沉浸阅读']],
    [
      'a refusal keeps the built-in texts',
      { status: 500, data: '' },
      ['欢迎来到墨舟app', '畅享海量书籍随时随地沉浸阅读'],
    ],
  ])('%s', async (_, reply, expected) => {
    const app = await open(scripted({ '/index/zxg_gonggao': reply }))
    if (expected === null) expect(has(app.screen(), 'carousel')).toBe(false)
    else expect(texts(app)).toEqual(expected)
  })

  it('moves on every 3000 ms and on a tap, wrapping from the last text to the first', async () => {
    // Must come before the screen opens. A carousel timer created on the real clock would not
    // react to the jumps below.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await open(scripted(noNotices))
    expect(indicator(app)).toBe('1 / 3')
    await vi.advanceTimersByTimeAsync(3000)
    expect(indicator(app)).toBe('2 / 3')
    // The tap moves from 2 to 3, so the next tick has to wrap: 3 / 3 becomes 1 / 3.
    press(app.screen(), 'carousel')
    await app.settle()
    expect(indicator(app)).toBe('3 / 3')
    await vi.advanceTimersByTimeAsync(3000)
    expect(indicator(app)).toBe('1 / 3')
  })

  it('stacks the texts, shows only the current one and sends the others off to either side', async () => {
    // Four texts with the second one current give one of each kind: the one before, the current
    // one, the one after, and one further away.
    const app = await open(scripted({ '/index/zxg_gonggao': { state: 0, msg: ['a', 'b', 'c', 'd'] } }))
    press(app.screen(), 'carousel')
    await app.settle()
    const styles = [...app.screen().querySelectorAll<HTMLElement>('[data-test="carousel-text"]')].map(
      (el) => ({
        z: el.style.zIndex,
        opacity: el.style.opacity,
        transform: el.style.transform,
        delay: el.style.transitionDelay,
      }),
    )
    // The stacking order is the number of texts minus the index, so a gets 4 and d gets 1. The
    // previous text leaves to the upper left, the next waits at the lower right, and the last sits
    // hidden in the middle. Only the current one has a delay before it appears.
    expect(styles).toEqual([
      { z: '4', opacity: '0', transform: 'translate(-120%, -100%) rotate(-5deg)', delay: '0s' },
      { z: '3', opacity: '1', transform: 'translate(0, 0) rotate(0deg)', delay: '0.2s' },
      { z: '2', opacity: '0', transform: 'translate(120%, 100%) rotate(5deg)', delay: '0s' },
      { z: '1', opacity: '0', transform: 'translate(0, 0) rotate(0deg)', delay: '0s' },
    ])
    expect(
      app.screen().querySelector<HTMLElement>('[data-test="carousel-text"]')?.style.transition,
    ).toContain('0.8s')
  })

  it('stops its timer when the screen goes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await open(scripted(noNotices))
    // Guards the comparison below: without a running timer the test would have nothing to see
    // stopped.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    const before = vi.getTimerCount()
    press(app.screen(), 'to-reset')
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/zhpas']))
    // Exactly one timer fewer: the carousel's is gone, and the screen that replaced this one has
    // not added to the count.
    expect(vi.getTimerCount()).toBe(before - 1)
  })
})

describe('login links', () => {
  // A route list that still begins with the login screen means the target was pushed on top; a
  // list without it means the login screen was replaced.
  it.each([
    ['to-reg', ['pages/index/reg']],
    ['to-reset', ['pages/index/zhpas']],
    ['to-sms', ['pages/index/login', 'pages/index/login_sjh']],
    ['back', ['pages/index/index']],
  ])('%s leads where it should', async (link, routes) => {
    const app = await open(scripted(noNotices))
    press(app.screen(), link)
    await vi.waitFor(() => expect(app.routes()).toEqual(routes))
  })

  it('a tap on 《隐私政策》 opens agreement page 2 and also ticks the box', async () => {
    const app = await open(scripted(noNotices))
    press(app.screen(), 'agreement-privacy')
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login', 'pages/yyxieyi/yyxieyi']))
    expect(app.top()?.query).toEqual({ xh: '2' })
    await app.pressBack()
    // The link lies within the agreement line, and its tap counts for the box as well. The state
    // is read after coming back, so it also has to survive the visit.
    expect(find(app.screen(), 'agreement').getAttribute('aria-checked')).toBe('true')
  })

  it("the phone's back relaunches the home screen", async () => {
    const app = await open(scripted(noNotices))
    // The login screen is alone in the stack here, so there is nothing to go back to and home has
    // to be launched instead.
    await app.pressBack()
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })
})
