/*
 * Tests the password reset screen, which first checks account, phone number and code, and then
 * takes a new password typed twice. Most tests open it with scripted replies, fill the fields and
 * press the submit button, which serves both steps, then read toasts, dialogs, requests and routes
 * from the host. Request bodies go out sealed, so they pass through opened() before they are
 * compared. The last test goes through the real server, from the code it sent to a login with the
 * new password.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { find, has, nextHoleAt, opened, press, releasePieceAt, type } from '@/components/account/testing'
import { encipher } from '@/core/cipher'
import { store } from '@/core/store'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer } from '../../../server/testing'

const phone = '17712345678'
/**
 * The reply that lets step 1 through. Tests of step 2 need it among their replies, or toStep2()
 * fails at its own check.
 */
const passed = { '/index/zx_czmmyz': { state: 0, msg: '验证成功' } }

/**
 * The parameter type is taken from scripted(), so the reply table here follows whatever the
 * harness accepts.
 */
const openReset = (replies: Parameters<typeof scripted>[0] = {}) =>
  launchApp({ bare: true, open: '/pages/index/zhpas', respond: scripted(replies) })

/**
 * The defaults make a valid step 1, so a test names just the value it is about.
 */
function fillStep1(app: LaunchedApp, user_zh = 'reader01', user_sjh = phone, code = '1234') {
  type(app.screen(), 'user_zh', user_zh)
  type(app.screen(), 'user_sjh', user_sjh)
  type(app.screen(), 'code', code)
}

/**
 * The repeat defaults to the new password, so a mismatch has to be asked for by passing both.
 */
function fillStep2(app: LaunchedApp, newpas: string, newpasto = newpas) {
  type(app.screen(), 'newpas', newpas)
  type(app.screen(), 'newpasto', newpasto)
}

async function submit(app: LaunchedApp) {
  press(app.screen(), 'submit')
  await app.settle()
}

/**
 * The check at the end makes a failed step 1 show up here and not as a missing field later in the
 * test.
 */
async function toStep2(app: LaunchedApp) {
  fillStep1(app)
  await submit(app)
  expect(has(app.screen(), 'newpas')).toBe(true)
}

// Some tests spy on showLoading; restoring the mocks keeps a spy from reaching into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('step 1', () => {
  // Each row spoils one field and keeps the other two valid, so the toast can come from that field
  // alone.
  it.each([
    ['an empty account', ['', phone, '1234'], '请输入1-11位账号！'],
    ['a phone number of 10', ['reader01', '1771234567', '1234'], '请输入11位手机号码！'],
    ['a code of 3', ['reader01', phone, '123'], '请输入4位验证码！'],
  ])('refuses %s with its toast and sends nothing', async (_, [user_zh, user_sjh, code], toast) => {
    const app = await openReset(passed)
    fillStep1(app, user_zh, user_sjh, code)
    await submit(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual([toast])
    // The whole request log is compared, so opening the screen must not send anything either.
    expect(app.host.requests).toEqual([])
  })

  // Lengths 1, 5 and 11 cover both ends and the middle of the range 1-11 named in the refusal
  // toast.
  it.each([['a'], ['abcde'], ['abcdefghijk']])(
    'takes an account of %s, as registration does, and sends it',
    async (user_zh) => {
      const app = await openReset(passed)
      fillStep1(app, user_zh, phone, '1234')
      await submit(app)
      expect(app.host.toasts).toEqual([])
      expect(opened(app.host.sent('/index/zx_czmmyz')[0])).toMatchObject({ user_zh })
    },
  )

  it('sends the whole record sealed, in the clear inside, behind a blocking "验证中..."', async () => {
    const app = await openReset(passed)
    // The end state can't tell whether the indicator was ever up, so a spy records the call and
    // loadingShown then shows that it came down.
    const loading = vi.spyOn(app.host.ui, 'showLoading')
    fillStep1(app)
    await submit(app)
    expect(loading).toHaveBeenCalledWith({ title: '验证中...', mask: true })
    expect(app.host.loadingShown).toBeNull()
    const real = opened(app.host.sent('/index/zx_czmmyz')[0])
    // Step 1 sends the same five-field record as step 2, with both password fields still empty.
    expect(real).toEqual({ user_zh: 'reader01', user_sjh: phone, code: '1234', newpas: '', newpasto: '' })
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(real)).toEqual(['user_zh', 'user_sjh', 'code', 'newpas', 'newpasto'])
    expect(find(app.screen(), 'submit').textContent?.trim()).toBe('确认修改')
  })

  it('shows a refusal under "提醒：" and stays in step 1 with the fields as typed', async () => {
    const app = await openReset({ '/index/zx_czmmyz': { state: 1, msg: '账号与绑定的手机号不一致' } })
    fillStep1(app)
    await submit(app)
    expect(app.host.dialogs).toEqual([
      { title: '提醒：', content: '账号与绑定的手机号不一致', showCancel: false },
    ])
    expect(find<HTMLInputElement>(app.screen(), 'user_zh').value).toBe('reader01')
    expect(find(app.screen(), 'submit').textContent?.trim()).toBe('确认找回')
  })

  it('takes the indicator down when the reply is dropped', async () => {
    // A status of 500 with an empty body is not a refusal: no dialog is expected, unlike a reply
    // with state 1.
    const app = await openReset({ '/index/zx_czmmyz': { status: 500, data: '' } })
    fillStep1(app)
    await submit(app)
    expect(app.host.loadingShown).toBeNull()
    expect(app.host.dialogs).toEqual([])
    expect(has(app.screen(), 'user_zh')).toBe(true)
  })

  it('on no reply stays on step 1 and says the network is unavailable', async () => {
    // A null in the reply table plays a request that gets no answer at all.
    const app = await openReset({ '/index/zx_czmmyz': null })
    fillStep1(app)
    await submit(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual(['网络不可用，请稍后再试'])
    expect(app.routes()).toEqual(['pages/index/zhpas'])
  })

  it('dims the main button until account, phone number and code are all there, and it works either way', async () => {
    const app = await openReset(passed)
    const button = () => find(app.screen(), 'submit')
    expect(button().classList).toContain('is-dim')
    fillStep1(app, 'reader01', phone, '')
    await app.settle()
    expect(button().classList).toContain('is-dim')
    // Two characters are too few for a valid code but enough to end the dimming: the button looks
    // at whether the fields are filled, and the length is checked on submit.
    type(app.screen(), 'code', '12')
    await app.settle()
    expect(button().classList).not.toContain('is-dim')
    await submit(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual(['请输入4位验证码！'])
  })
})

describe('step 2', () => {
  // Lengths 5 and 16 lie just outside 6-15. The pair abcdef and abcde also differs, yet gets the
  // length toast, so length is judged before equality. The space and Chinese rows have 7 and 6
  // characters, which leaves the character rule to refuse them.
  it.each([
    ['a new password of 5', 'abcde', 'abcde', '请输入6-15位密码！'],
    ['a repeat of 5', 'abcdef', 'abcde', '请输入6-15位密码！'],
    ['a new password of 16', 'a'.repeat(16), 'a'.repeat(16), '请输入6-15位密码！'],
    ['a new password with a space', 'abc 123', 'abc 123', '密码只能输入英文字母、数字和常见符号！'],
    ['a new password in Chinese', '新的密码很长', '新的密码很长', '密码只能输入英文字母、数字和常见符号！'],
    ['two different passwords', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('refuses %s and sends nothing', async (_, newpas, newpasto, toast) => {
    const app = await openReset(passed)
    await toStep2(app)
    fillStep2(app, newpas, newpasto)
    await submit(app)
    expect(app.host.toasts.map((t) => t.title)).toEqual([toast])
    expect(app.host.sent('/index/zx_czpas')).toEqual([])
  })

  it('accepts 15 printable characters and sends the step 1 fields unchanged', async () => {
    // Step 2 is refused on purpose: the screen stays open, so the dialog and the fields can still
    // be checked after the request.
    const app = await openReset({ ...passed, '/index/zx_czpas': { state: 1, msg: '验证码已失效' } })
    await toStep2(app)
    // Exactly 15 characters, the longest length allowed, with two symbols among them.
    const password = 'Long~pass#15chr'
    fillStep2(app, password)
    await submit(app)
    expect(opened(app.host.sent('/index/zx_czpas')[0])).toEqual({
      user_zh: 'reader01',
      user_sjh: phone,
      code: '1234',
      newpas: password,
      newpasto: password,
    })
    expect(app.host.dialogs).toEqual([{ title: '提醒：', content: '验证码已失效', showCancel: false }])
    expect(has(app.screen(), 'newpas')).toBe(true)
  })

  it('on success toasts the message and relaunches the login screen', async () => {
    const app = await openReset({
      ...passed,
      '/index/zx_czpas': { state: 0, msg: '密码重置成功，请重新登录' },
    })
    const loading = vi.spyOn(app.host.ui, 'showLoading')
    await toStep2(app)
    fillStep2(app, 'newpass1')
    await submit(app)
    // Step 1 has already called the same spy with its own title, so just the last call is
    // compared.
    expect(loading).toHaveBeenLastCalledWith({ title: '重置密码中，请稍等...', mask: true })
    expect(app.host.toasts.map((t) => t.title)).toEqual(['密码重置成功，请重新登录'])
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
  })
})

describe('links and back', () => {
  // One route is expected after a link, so the reset screen must be gone from the stack.
  it.each([
    ['to-login', ['pages/index/login']],
    ['to-reg', ['pages/index/reg']],
  ])('%s relaunches its screen', async (link, routes) => {
    const app = await openReset()
    press(app.screen(), link)
    await vi.waitFor(() => expect(app.routes()).toEqual(routes))
  })

  it("the phone's back opens the login screen", async () => {
    const app = await openReset()
    await app.pressBack()
    // Unlike the links, back keeps the reset screen in the stack and puts the login screen on top
    // of it.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/zhpas', 'pages/index/login']))
  })
})

describe('with the real server', () => {
  it('resets the password with the code the server sent; the new password then logs in', async () => {
    const t = await testServer()
    // The account is created with the phone number typed below, since the reset needs the two to
    // belong together.
    await t.newUser({ login_name: 'zhreader1', phone })
    const app = await launchApp({ server: t, bare: true, open: '/pages/index/zhpas' })
    type(app.screen(), 'user_sjh', phone)
    // The position of the hole is fixed before the button brings up the puzzle, and the piece is
    // then let go at the same 180 so that it fits.
    nextHoleAt(180)
    press(app.screen(), 'code-button')
    await app.settle()
    releasePieceAt(app.screen(), 180)
    await app.settle()
    expect(find(app.screen(), 'code-button').textContent).toMatch(/^\d+s {2}后重新获取$/)
    // The server makes up the code itself, so the test reads it back from the development endpoint
    // by phone number.
    const { code } = (await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })).json<{
      code: string
    }>()
    fillStep1(app, 'zhreader1', phone, code)
    press(app.screen(), 'submit')
    await vi.waitFor(() => expect(has(app.screen(), 'newpas')).toBe(true), { timeout: 5000 })

    fillStep2(app, 'brand-new-pw')
    press(app.screen(), 'submit')
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']), { timeout: 5000 })
    expect(app.host.dialogs).toEqual([])

    await app.settle()
    type(app.screen(), 'user_zh', 'zhreader1')
    type(app.screen(), 'user_pas', 'brand-new-pw')
    // The login form has an agreement as well, which is pressed before submitting.
    press(app.screen(), 'agreement')
    press(app.screen(), 'submit')
    // The account is kept enciphered, so the expected value goes through encipher() too. The token
    // comes from the server, so it is just checked for not being empty.
    await vi.waitFor(() => expect(store.get('tovanap_uszh')).toBe(encipher('zhreader1')), { timeout: 5000 })
    expect(store.text('tovanap_token')).not.toBe('')
  })
})
