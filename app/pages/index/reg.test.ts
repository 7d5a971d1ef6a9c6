/*
 * Drives the registration screen through the test harness and compares what the user sees with
 * what is sent. A test opens the screen, fills the form or asks for a code, lets the app settle,
 * then reads toasts, dialogs, routes and requests from the host. The earlier groups answer
 * requests from a script, which allows exact checks of order and content. The last group uses the
 * test server, where a code has to be requested through the captcha before the form can be sent
 * with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { find, has, nextHoleAt, opened, press, releasePieceAt, type } from '@/components/account/testing'
import { decipher, encipher } from '@/core/cipher'
import { store } from '@/core/store'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer } from '../../../server/testing'

/**
 * Eleven digits beginning with 13, so it passes both the length check on submit and the stricter
 * check of the code button, which refuses 12912345678.
 */
const phone = '13912345678'

/**
 * Everything is optional so that a test names only what it varies. The text keys double as the
 * names of the input fields that `fill` types into.
 */
interface Form {
  user_sjh?: string
  user_zh?: string
  user_pas?: string
  code?: string
  agree?: boolean
}

function fill(app: LaunchedApp, form: Form) {
  const screen = app.screen()
  // The spread comes last, so a given value wins even when it is an empty string: `{ user_zh: ''
  // }` really empties the account instead of falling back to reader01.
  const f = { user_sjh: phone, user_zh: 'reader01', user_pas: 'secret1', code: '1234', agree: true, ...form }
  type(screen, 'user_sjh', f.user_sjh)
  type(screen, 'user_zh', f.user_zh)
  type(screen, 'user_pas', f.user_pas)
  type(screen, 'code', f.code)
  if (f.agree) press(screen, 'agreement')
}

/**
 * One settle is enough where the reply is scripted or the form is refused on the screen; use
 * `submitAndWait` where the server has to hash a password.
 */
async function submit(app: LaunchedApp) {
  press(app.screen(), 'submit')
  await app.settle()
}

/** The real server hashes passwords, which takes longer than a settle waits for. */
async function submitAndWait(app: LaunchedApp, done: () => void) {
  press(app.screen(), 'submit')
  // `vi.waitFor` retries until the callback stops throwing, so `done` must hold an `expect`; a
  // callback that merely returned false would count as finished at once.
  await vi.waitFor(done, { timeout: 5000 })
  await app.settle()
}

/** Taps the code button and solves the captcha. */
async function askForCode(app: LaunchedApp, number = phone) {
  type(app.screen(), 'user_sjh', number)
  // The hole is placed before the tap that opens the captcha. Releasing the piece at 203 is 3 away
  // from the hole at 200, and the tests below expect this to count as a hit.
  nextHoleAt(200)
  press(app.screen(), 'code-button')
  await app.settle()
  releasePieceAt(app.screen(), 203)
  await app.settle()
}

/**
 * `query` is appended to the path unchanged, so it must bring its own question mark, as in
 * `?cztype=czreg`.
 */
const openReg = (respond: Parameters<typeof scripted>[0], query = '', stored = {}) =>
  launchApp({ bare: true, open: `/pages/index/reg${query}`, respond: scripted(respond), stored })

// Runs after failed tests too, so the fake clock of a countdown test cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('register checks', () => {
  // Each row breaks the valid defaults of `fill`, and its toast shows which check answers first.
  // The first row empties every field yet expects the agreement toast, so that check precedes the
  // others. The phone number with a space is still 11 characters long, so the length check could
  // not have caught it.
  it.each<[string, Form, string]>([
    ['the box unticked', { agree: false, user_sjh: '', user_zh: '', user_pas: '', code: '' }, '请先同意协议'],
    ['a space in the phone number', { user_sjh: '139 1234567' }, '手机号、账号、密码不能带空格！'],
    ['a space in the account', { user_zh: 'read er' }, '手机号、账号、密码不能带空格！'],
    [
      'a space in the password, before its character check',
      { user_pas: 'pass word' },
      '手机号、账号、密码不能带空格！',
    ],
    ['a phone number of 10', { user_sjh: '1391234567' }, '请输入11位手机号码！'],
    ['an empty account', { user_zh: '' }, '请输入账号！'],
    ['the device account as it is', { user_zh: 'mozhou_2026' }, '账号只能输入英文字母和数字！'],
    ['a password of 5', { user_pas: 'abcde' }, '请输入6-15位密码！'],
    ['a password of 16', { user_pas: 'abcdefghijklmnop' }, '请输入6-15位密码！'],
    ['a password with Chinese', { user_pas: '密码abc123' }, '密码只能输入英文字母、数字和常见符号！'],
    ['a password with a tab', { user_pas: 'abc\tdef1' }, '密码只能输入英文字母、数字和常见符号！'],
    ['a code of 3', { code: '123' }, '请输入4位验证码！'],
  ])('refuses %s with its toast and sends nothing', async (_, form, toast) => {
    const app = await openReg({})
    fill(app, form)
    await submit(app)
    // Comparing the whole list proves that one toast appears: the first failed check ends the
    // submit.
    expect(app.host.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.host.sent('/index/zx_reg')).toEqual([])
  })

  it.each<[string, Form]>([
    ['a phone number beginning with 12 (only the length is checked here)', { user_sjh: '12912345678' }],
    ['a password of 15 symbols', { user_pas: '!@#$%^&*()-_=+~' }],
  ])('lets %s through to the server', async (_, form) => {
    // The scripted refusal keeps the app on this screen; the test is about the request having been
    // sent, not about its outcome.
    const app = await openReg({ '/index/zx_reg': { state: 1, msg: '验证码错误' } })
    fill(app, form)
    await submit(app)
    expect(app.host.sent('/index/zx_reg')).toHaveLength(1)
  })
})

describe('registration request', () => {
  it('seals the fields in their order, the first three enciphered, with the platform device fields', async () => {
    const app = await openReg({ '/index/zx_reg': { state: 1, msg: 'x' } })
    fill(app, { user_zh: 'Reader01', user_pas: 'p@ss!word' })
    await submit(app)
    const real = opened(app.host.sent('/index/zx_reg')[0])
    // The order of the keys is part of the check, which is why they are compared as an array;
    // `toMatchObject` below ignores order.
    expect(Object.keys(real)).toEqual([
      'user_sjh',
      'user_zh',
      'user_pas',
      'code',
      'user_pinpai',
      'user_shebeiid',
      'user_shebeixinghao',
      'user_shebeitype',
    ])
    expect([
      decipher(String(real.user_sjh)),
      decipher(String(real.user_zh)),
      decipher(String(real.user_pas)),
    ]).toEqual([phone, 'Reader01', 'p@ss!word'])
    // The code is compared as typed, since only the three fields above are enciphered.
    expect(real).toMatchObject({
      code: '1234',
      user_pinpai: 'TestBrand',
      user_shebeiid: 'test-device-0001',
      user_shebeixinghao: 'TestPhone 1',
      user_shebeitype: 'phone',
    })
  })

  // The `<br>` in the refusal must reach the modal as literal text. A failed status and a missing
  // reply both end in the same network message.
  it.each([
    [
      'a refusal shows its text as sent',
      { state: 1, msg: '验证码错误<br>请重新获取' },
      '验证码错误<br>请重新获取',
    ],
    ['an HTTP 500', { status: 500, data: 'oops' }, '操作失败，请检查网络设置稍后重试！'],
    ['no reply', null, '操作失败，请检查网络设置稍后重试！'],
  ])('%s in a modal and keeps the fields', async (_, reply, content) => {
    const app = await openReg({ '/index/zx_reg': reply })
    fill(app, {})
    await submit(app)
    expect(app.host.dialogs).toEqual([{ title: '', content, showCancel: false }])
    expect(find<HTMLInputElement>(app.screen(), 'user_zh').value).toBe('reader01')
    expect(app.routes()).toEqual(['pages/index/reg'])
  })
})

describe('device account mode', () => {
  // Kept in enciphered form, because that is how the store holds an account name.
  const device = encipher('mozhou_202612230905301234')

  it('starts with an empty account, says where the device belongings go, and names the device account', async () => {
    const app = await openReg({ '/index/zx_reg': { state: 1, msg: 'x' } }, '?cztype=czreg', {
      tovanap_uszh: device,
    })
    expect(find<HTMLInputElement>(app.screen(), 'user_zh').value).toBe('')
    expect(find(app.screen(), 'device-note').textContent?.trim()).toBe(
      '注册后，当前设备上的余额和记录将转入新账号',
    )
    fill(app, {})
    await submit(app)
    const real = opened(app.host.sent('/index/zx_reg')[0])
    // The stored value is passed on exactly as it is, still enciphered, and comes after the usual
    // fields.
    expect(real.device_uszh).toBe(device)
    expect(Object.keys(real).at(-1)).toBe('device_uszh')
  })

  it('is off without cztype: no note and no device account in the request', async () => {
    // The same device account is stored as in the test above, so the missing `cztype` alone makes
    // the difference.
    const app = await openReg({ '/index/zx_reg': { state: 1, msg: 'x' } }, '', { tovanap_uszh: device })
    expect(has(app.screen(), 'device-note')).toBe(false)
    fill(app, {})
    await submit(app)
    expect(opened(app.host.sent('/index/zx_reg')[0])).not.toHaveProperty('device_uszh')
  })
})

describe('code button', () => {
  // The same number passes the submit check above, where only the length counts.
  it('refuses a number beginning with 12 and opens no captcha', async () => {
    const app = await openReg({})
    type(app.screen(), 'user_sjh', '12912345678')
    press(app.screen(), 'code-button')
    await app.settle()
    expect(app.host.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(has(app.screen(), 'captcha-backdrop')).toBe(false)
  })

  it('a closed captcha sends nothing', async () => {
    const app = await openReg({})
    type(app.screen(), 'user_sjh', phone)
    press(app.screen(), 'code-button')
    await app.settle()
    press(app.screen(), 'captcha-close')
    await app.settle()
    expect(app.host.requests.filter((r) => r.path === '/index/tovan_sendcode2')).toEqual([])
    // The unchanged label shows that no countdown started.
    expect(find(app.screen(), 'code-button').textContent).toBe('获取验证码')
  })

  it('counts down with two spaces in its text; a tap meanwhile does nothing', async () => {
    // With `shouldAdvanceTime` the fake clock also follows real time, so timer-based waits can
    // still finish while the test moves the countdown by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const app = await openReg({ '/index/tovan_sendcode2': { state: 0, msg: '验证码已发送' } })
    await askForCode(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual(['验证成功'])
    // The number goes out twice, under two keys, and in plain text, unlike in the registration
    // request.
    expect(opened(app.host.sent('/index/tovan_sendcode2')[0])).toEqual({ user_sjh: phone, phone })
    expect(find(app.screen(), 'code-button').textContent).toBe('60s  后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(find(app.screen(), 'code-button').textContent).toBe('59s  后重新获取')
    press(app.screen(), 'code-button')
    await app.settle()
    expect(app.host.sent('/index/tovan_sendcode2')).toHaveLength(1)
    // The dialog closed itself after the hit, and the tap did not open it again.
    expect(has(app.screen(), 'captcha-backdrop')).toBe(false)
  })

  it('leaving the screen during the countdown stops its timers', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Starts on the login screen so that there is a page to go back to.
    const app = await launchApp({
      bare: true,
      open: '/pages/index/login',
      respond: scripted({
        '/index/tovan_sendcode2': { state: 0, msg: 'ok' },
        '/index/zxg_gonggao': { state: 0, msg: ['a'] },
      }),
    })
    await app.navigateTo('/pages/index/reg')
    await askForCode(app)
    await vi.advanceTimersByTimeAsync(1000)
    // Other timers may be running as well, so the test compares the count before and after leaving
    // rather than expecting zero.
    const running = vi.getTimerCount()
    await app.pressBack()
    expect(app.routes()).toEqual(['pages/index/login'])
    // The countdown and the carousel of the registration screen.
    expect(vi.getTimerCount()).toBe(running - 2)
  })
})

describe('with the real server', () => {
  it('registers with the code the server sent, then the new account can log in', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/reg' })
    await askForCode(app)
    expect(app.host.dialogs).toEqual([])
    // Reads the code from the test server's development route, standing in for the text message a
    // user would receive.
    const sms = await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })
    const { code } = sms.json<{ code: string }>()
    fill(app, { user_zh: 'inkreader', user_pas: 'Secret#123', code })
    // Toasts add up over the whole run: the captcha hit is the first and the registration the
    // second, so the login below waits for a third.
    await submitAndWait(app, () => expect(app.host.toasts).toHaveLength(2))
    expect(app.host.dialogs).toEqual([])
    expect(app.host.toasts.map((t) => t.title)).toEqual(['验证成功', '注册成功'])
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/reg', 'pages/index/login']))
    // Registration does not sign in.
    expect(store.get('tovanap_usid')).toBe('')

    await app.settle()
    type(app.screen(), 'user_zh', 'inkreader')
    type(app.screen(), 'user_pas', 'Secret#123')
    press(app.screen(), 'agreement')
    await submitAndWait(app, () => expect(app.host.toasts).toHaveLength(3))
    expect(app.host.dialogs).toEqual([])
    expect(app.host.toasts.at(-1)?.title).toBe('登录成功！欢迎您')
    expect(store.get('tovanap_uszh')).toBe(encipher('inkreader'))
    expect(store.text('tovanap_usid')).not.toBe('')
    expect(store.text('tovanap_token')).not.toBe('')
    // The login leaves the index page as the sole route, so going back cannot return to the login
    // or registration screen.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })

  it('shows the refusal of a wrong code and keeps what was typed', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/reg' })
    await askForCode(app)
    const { code } = (await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })).json<{
      code: string
    }>()
    // Always differs from the real code: 0000 is swapped for 1111, and any other code for 0000. It
    // keeps four digits, so the refusal comes from the server and not from the length check.
    const wrong = code === '0000' ? '1111' : '0000'
    fill(app, { code: wrong })
    await submit(app)
    expect(app.host.dialogs).toHaveLength(1)
    expect(app.host.dialogs[0]).toMatchObject({ title: '', showCancel: false })
    // The wording belongs to the server, so the test asks only that there is some.
    expect(app.host.dialogs[0]?.content).not.toBe('')
    expect(find<HTMLInputElement>(app.screen(), 'code').value).toBe(wrong)
    expect(app.routes()).toEqual(['pages/index/reg'])
  })
})
