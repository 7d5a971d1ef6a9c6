/*
 * Checks the SMS login screen: its input checks, the request it sends, what it stores from the
 * reply, the code button with its captcha, and its links. Most tests open the screen with scripted
 * replies, fill in the fields, submit, and read the toasts, dialogs, routes and store. The last
 * group runs the same steps against a real test server, taking the code from the server itself. A
 * code can be asked for only by way of the slider captcha, so the helper for it sets the hole's
 * place before pressing the button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { find, nextHoleAt, opened, press, releasePieceAt, type } from '@/components/account/testing'
import { decipher } from '@/core/cipher'
import { store } from '@/core/store'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer } from '../../../server/testing'

const phone = '15012345678'
/**
 * The text says that it should not appear. It is there so that a screen which did ask for notices
 * would get an answer and show it.
 */
const notices = { '/index/zxg_gonggao': { state: 0, msg: ['不该出现'] } }

/**
 * Replies given by a test are spread last, so they win over the default notice reply for the same
 * path.
 */
const openSjh = (replies: Parameters<typeof scripted>[0] = {}, stored = {}) =>
  launchApp({
    bare: true,
    open: '/pages/index/login_sjh',
    respond: scripted({ ...notices, ...replies }),
    stored,
  })

/**
 * The agreement box starts out unticked, so passing false for agree simply leaves it alone.
 */
function fill(app: LaunchedApp, user_sjh: string, code: string, agree = true) {
  type(app.screen(), 'user_sjh', user_sjh)
  type(app.screen(), 'code', code)
  if (agree) press(app.screen(), 'agreement')
}

async function submit(app: LaunchedApp) {
  press(app.screen(), 'submit')
  await app.settle()
}

/**
 * The hole is fixed at 200 before the button opens the captcha. The default 203 is 3 off and still
 * passes; a test that wants a miss passes 150, which is 50 off.
 */
async function askForCode(app: LaunchedApp, pieceAt = 203) {
  type(app.screen(), 'user_sjh', phone)
  nextHoleAt(200)
  press(app.screen(), 'code-button')
  await app.settle()
  releasePieceAt(app.screen(), pieceAt)
  await app.settle()
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SMS login checks', () => {
  // The rows also pin the order of the checks. Both fields are empty in the first row, yet the
  // agreement toast comes up, so the box is checked first. 150 1234567 is no valid number either,
  // but gets the toast about spaces, so spaces are checked before the form of the number.
  it.each([
    ['the box unticked', '', '', false, '请先同意协议'],
    ['a space in the number', '150 1234567', '1234', true, '手机号、验证码不能带空格！'],
    ['a space in the code', phone, '12 4', true, '手机号、验证码不能带空格！'],
    ['a number beginning with 12', '12012345678', '1234', true, '请输入正确的手机号码！'],
    ['a number of 10 digits', '1501234567', '1234', true, '请输入正确的手机号码！'],
    ['a code of 3', phone, '123', true, '请输入4位验证码！'],
    ['an empty code', phone, '', true, '请输入4位验证码！'],
  ])('refuses %s with its toast and sends nothing', async (_, user_sjh, code, agree, toast) => {
    const app = await openSjh()
    fill(app, user_sjh, code, agree)
    await submit(app)
    // Comparing the whole list means that one toast is shown, even where an input breaks several
    // rules.
    expect(app.host.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.host.sent('/index/zx_sjhlogin')).toEqual([])
  })

  it('does not ask for the notice list and shows the built-in texts', async () => {
    const app = await openSjh()
    expect(app.host.sent('/index/zxg_gonggao')).toEqual([])
    expect(find(app.screen(), 'carousel').textContent).toContain('欢迎来到墨舟app')
  })
})

describe('SMS login replies', () => {
  it('seals the number enciphered, the code in the clear and the device fields, in this order', async () => {
    // A refusal is enough here, because the test looks at the request alone.
    const app = await openSjh({ '/index/zx_sjhlogin': { state: 1, msg: 'x' } })
    fill(app, phone, '0428')
    await submit(app)
    const real = opened(app.host.sent('/index/zx_sjhlogin')[0])
    // Object.keys gives string keys in the order they were added, so this comparison fixes the
    // order of the fields and not just their names.
    expect(Object.keys(real)).toEqual([
      'user_sjh',
      'code',
      'user_pinpai',
      'user_shebeiid',
      'user_shebeixinghao',
      'user_shebeitype',
    ])
    expect(decipher(String(real.user_sjh))).toBe(phone)
    // The code has to stay a string: as a number, 0428 would turn into 428.
    expect(real.code).toBe('0428')
  })

  it('stores what the reply carries, the account as sent, and relaunches home 1000 ms later', async () => {
    // Switched on before the launch, so that the delay before the relaunch runs on the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await openSjh({
      '/index/zx_sjhlogin': { state: 0, msg: '登录成功', usid: 7, uszh: 'abc123', token: 'tok-7' },
    })
    fill(app, phone, '1234')
    await submit(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual(['登录成功'])
    expect([store.get('tovanap_usid'), store.get('tovanap_uszh'), store.get('tovanap_token')]).toEqual([
      7,
      'abc123',
      'tok-7',
    ])
    // Stops 100 ms short of the full second to show that the screen is still there, then goes the
    // rest of the way. The margin matters because the fake clock also moves with real time.
    await vi.advanceTimersByTimeAsync(900)
    expect(app.routes()).toEqual(['pages/index/login_sjh'])
    await vi.advanceTimersByTimeAsync(100)
    // The relaunch may need some more turns after its timer fires, so the route is waited for
    // instead of read at once.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })

  it('a success without usid still relaunches and leaves the stored user id as it was', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await openSjh(
      { '/index/zx_sjhlogin': { state: 0, msg: '登录成功' } },
      { tovanap_uszh: 'device' },
    )
    fill(app, phone, '1234')
    await submit(app)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
    // The reply carried no account fields, so the uszh stored before the login stays at device
    // instead of being overwritten.
    expect([store.get('tovanap_usid'), store.get('tovanap_uszh'), store.get('tovanap_token')]).toEqual([
      '',
      'device',
      '',
    ])
  })

  it('shows a refusal in a modal and keeps the fields', async () => {
    const app = await openSjh({ '/index/zx_sjhlogin': { state: 1, msg: '验证码错误<br>请重新获取' } })
    fill(app, phone, '9999')
    await submit(app)
    // The <br> in the server's message becomes a line break in the modal, which offers no cancel
    // button.
    expect(app.host.dialogs).toEqual([{ title: '', content: '验证码错误\n请重新获取', showCancel: false }])
    expect(find<HTMLInputElement>(app.screen(), 'code').value).toBe('9999')
  })

  // A scripted null stands for a request without any reply. The two failures differ: a 500 passes
  // without a message, a missing reply gets the network toast, and neither opens a dialog.
  it.each([
    ['an HTTP 500', { status: 500, data: '' }, []],
    ['no reply', null, ['网络不可用，请稍后再试']],
  ])('stays on the screen on %s', async (_, reply, toasts) => {
    const app = await openSjh({ '/index/zx_sjhlogin': reply })
    fill(app, phone, '1234')
    await submit(app)
    expect(app.host.dialogs).toEqual([])
    expect(app.host.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.routes()).toEqual(['pages/index/login_sjh'])
  })
})

describe('SMS login code button', () => {
  it('adds "验证失败！" after the captcha toast on a miss, and sends nothing', async () => {
    const app = await openSjh()
    await askForCode(app, 150)
    expect(app.host.toasts.map((t) => t.title)).toEqual(['验证失败，请重试', '验证失败！'])
    expect(app.host.requests.filter((r) => r.path === '/index/tovan_sendcode2')).toEqual([])
  })

  it('counts down with one space in its text', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await openSjh({ '/index/tovan_sendcode2': { state: 0, msg: 'ok' } })
    await askForCode(app)
    expect(find(app.screen(), 'code-button').textContent).toBe('60s 后重新获取')
    await vi.advanceTimersByTimeAsync(2000)
    // Two seconds on the fake clock take the text from 60 to 58.
    expect(find(app.screen(), 'code-button').textContent).toBe('58s 后重新获取')
  })

  it.each([
    ['an HTTP 500', { status: 500, data: '' }],
    ['no reply', null],
  ])('cancels the countdown without a word on %s', async (_, reply) => {
    // The captcha is passed and the code is asked for, but the request fails. The button must then
    // show its first text again, so the user can retry without waiting out the countdown.
    const app = await openSjh({ '/index/tovan_sendcode2': reply })
    await askForCode(app)
    expect(app.host.dialogs).toEqual([])
    expect(find(app.screen(), 'code-button').textContent).toBe('获取验证码')
    expect(app.host.loadingShown).toBeNull()
  })
})

describe('SMS login links', () => {
  it('a tap on 《用户协议》 opens agreement page 1 and leaves the box as it was', async () => {
    const app = await openSjh()
    press(app.screen(), 'agreement-user')
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login_sjh', 'pages/yyxieyi/yyxieyi']))
    expect(app.top()?.query).toEqual({ xh: '1' })
    await app.pressBack()
    // The link belongs to the agreement line, and reading the text must not count as agreeing to
    // it.
    expect(find(app.screen(), 'agreement').getAttribute('aria-checked')).toBe('false')
  })

  // The two links put a screen on top of this one, while back leaves home as the sole route, since
  // this screen was opened without one beneath it.
  it.each([
    ['to-login', ['pages/index/login_sjh', 'pages/index/login']],
    ['to-reg', ['pages/index/login_sjh', 'pages/index/reg']],
    ['back', ['pages/index/index']],
  ])('%s leads where it should', async (link, routes) => {
    const app = await openSjh()
    press(app.screen(), link)
    await vi.waitFor(() => expect(app.routes()).toEqual(routes))
  })

  it("the phone's back relaunches the home screen", async () => {
    const app = await openSjh()
    await app.pressBack()
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })
})

describe('SMS login with the real server', () => {
  it('signs in a registered number with the code the server sent and stores the server account', async () => {
    const t = await testServer()
    const user = await t.newUser({ phone })
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/login_sjh' })
    await askForCode(app)
    expect(app.host.dialogs).toEqual([])
    // The test server's development route returns the last code sent to a number, which spares the
    // test from knowing how codes are made.
    const { code } = (await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })).json<{
      code: string
    }>()
    fill(app, phone, code)
    press(app.screen(), 'submit')
    // The login is a real round trip here, so the token is waited for; once it is there, the
    // account fields can be compared with the server's user.
    await vi.waitFor(() => expect(store.text('tovanap_token')).not.toBe(''), { timeout: 5000 })
    expect(store.get('tovanap_usid')).toBe(user.id)
    expect(store.get('tovanap_uszh')).toBe(user.uszh)
    // The 3000 ms have to cover the one-second delay before the relaunch.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']), { timeout: 3000 })
  })

  it('shows the refusal of a number that has no account', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/login_sjh' })
    await askForCode(app)
    const { code } = (await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })).json<{
      code: string
    }>()
    // The code is the right one, so the refusal is about the missing account and not about the
    // code.
    fill(app, phone, code)
    press(app.screen(), 'submit')
    await vi.waitFor(() => expect(app.host.dialogs).toHaveLength(1), { timeout: 5000 })
    expect(app.host.dialogs[0]).toMatchObject({ title: '', showCancel: false })
    expect(store.get('tovanap_usid')).toBe('')
  })
})
