/*
 * Drives the account routes over HTTP: registering, password login, password reset, sealed request
 * bodies, sessions, log contents, welcome texts and agreement pages. Most tests take a fresh
 * server from harness or testServer, send requests whose fields are enciphered, then check the
 * reply and often the rows left in the store. A refusal normally comes back as a body with a state
 * other than 0 and an exact text, so those texts are part of what is tested. Registration and
 * reset need a code sent to the phone first, and the order of send, check and use matters. Limits
 * in time are tested by moving the clock, never by waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { encipher } from '../../protocol/cipher'
import { SESSION_ENDED } from '../../protocol/envelope'
import { accountSettings, testConfig } from '../config'
import { buildServer } from '../app'
import { hashPassword } from '../services/passwords'
import { hashDeviceSecret } from '../store/accounts'
import { memorySender } from '../services/sms'
import { testServer } from '../testing'
import { harness, onAccountsClock, phone, sessionUser, type Harness } from '../testing-accounts'

onAccountsClock()

describe('registration', () => {
  it('creates the account with a hashed password and a default profile', async () => {
    const h = await harness()
    await h.sendCode(phone)
    expect(await h.register({ phone, name: 'Reader01', password: 'p@ss-W0rd!' })).toEqual({
      state: 0,
      msg: '注册成功',
    })
    const user = await h.t.db
      .selectFrom('users')
      .selectAll()
      .where('login_name', '=', 'Reader01')
      .executeTakeFirstOrThrow()
    // The account key is the login name in enciphered form, and both money counters start at zero.
    expect(user).toMatchObject({
      account: h.t.encipher('Reader01'),
      phone,
      avatar: '/static/ico/ico_mrtx.png',
      account_type: 1,
      balance_fen: 0,
      diamonds: 0,
    })
    expect(user.display_name).toMatch(/^墨友\d{4}$/)
    expect(user.password_hash).toMatch(/^scrypt\$/)
    expect(user.password_hash).not.toContain('p@ss-W0rd!')
    // Passwords travel enciphered, so the stored value must not hold that form either; the cipher
    // can be undone, a hash cannot.
    expect(user.password_hash).not.toContain(h.t.encipher('p@ss-W0rd!'))
  })

  it.each([
    ['a phone number beginning with 12', { phone: '12800138000' }, '请输入正确的手机号码'],
    ['an empty account', { name: '' }, '请输入账号'],
    ['the device account', { name: 'mozhou_202612230800001234' }, '账号只能是1-11位英文字母和数字'],
    ['a 12-character account', { name: 'abcdefghijkl' }, '账号只能是1-11位英文字母和数字'],
    ['an account with a space', { name: 'ab cd' }, '账号只能是1-11位英文字母和数字'],
    ['a Chinese account', { name: '读者' }, '账号只能是1-11位英文字母和数字'],
    ['a 5-character password', { password: 'abc12' }, '请输入6-15位密码！'],
    [
      'a 16-character password, which the login screen would refuse',
      { password: 'a'.repeat(16) },
      '请输入6-15位密码！',
    ],
    ['a password with a space', { password: 'abc 123' }, '密码只能输入英文字母、数字和常见符号！'],
    ['a password with Chinese', { password: 'abc密码123' }, '密码只能输入英文字母、数字和常见符号！'],
    ['a 3-digit code', { code: '123' }, '请输入4位验证码'],
  ])('refuses %s', async (_, fields, msg) => {
    const h = await harness()
    await h.sendCode(phone)
    // The case's fields are spread last, so each request is valid but for the one thing under
    // test, and the text must name that fault. A password like abc密码123 has 8 characters, so it
    // passes the length rule and fails on its characters.
    const request = { phone, name: 'reader1', password: 'secret12', code: h.code(phone), ...fields }
    expect(await h.register(request)).toEqual({ state: 1, msg })
    // A refusal leaves no half-made account behind.
    expect(await h.t.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  // These sit on the edges of the rules: 1 and 11 characters for the name, 6 and 15 for the
  // password. The quoted symbols are exactly 15.
  it.each([
    ['a 1-character account', { name: 'a' }],
    ['an 11-character account', { name: 'Abcdefghij1' }],
    ['a 15-character password of symbols', { password: '!"#$%&\'()*+,-./' }],
    ['a 6-character password', { password: 'abc123' }],
  ])('accepts %s', async (_, fields) => {
    const h = await harness()
    await h.sendCode(phone)
    expect(await h.register({ phone, name: 'reader1', password: 'secret12', ...fields })).toMatchObject({
      state: 0,
    })
  })

  it.each([
    ['a wrong code', 'wrong', '验证码错误'],
    ['no code at all', 'none', '验证码已失效，请重新获取'],
  ])('refuses %s', async (_, kind, msg) => {
    const h = await harness()
    let code = '1234'
    // The second case sends nothing, so 1234 meets a number with no code. The first swaps to 4321
    // if 1234 happens to be the real code.
    if (kind === 'wrong') {
      await h.sendCode(phone)
      code = h.code(phone) === '1234' ? '4321' : '1234'
    }
    expect(await h.register({ phone, name: 'reader1', password: 'secret12', code })).toEqual({
      state: 1,
      msg,
    })
  })

  it('greets the new account with a system notice, and nobody else', async () => {
    const h = await harness()
    // This account exists before the registration, so a notice written to everybody would reach it
    // and show up in the table read below.
    const other = await h.t.newUser()
    const { id } = await h.registered('Reader02', '13900000002')
    const notices = await h.t.db.selectFrom('notices').select(['user_id', 'title']).execute()
    expect(notices).toEqual([{ user_id: id, title: '欢迎来到墨舟' }])
    expect(notices.some((n) => n.user_id === other.id)).toBe(false)
  })

  it('refuses a taken account name and keeps the code for another try', async () => {
    const h = await harness()
    await h.registered('reader1', '13700137000')
    await h.sendCode(phone)
    expect(await h.register({ phone, name: 'reader1', password: 'secret12' })).toEqual({
      state: 1,
      msg: '该账号已被注册',
    })
    // Passes without a new send, so a taken name must be found before the code is used up.
    expect(await h.register({ phone, name: 'reader2', password: 'secret12' })).toMatchObject({ state: 0 })
  })

  it('refuses a number that is already registered', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    expect(await h.register({ phone, name: 'reader2', password: 'secret12' })).toEqual({
      state: 1,
      msg: '该手机号已被注册',
    })
  })

  it('uses the code up', async () => {
    const h = await harness()
    await h.sendCode(phone)
    const code = h.code(phone)
    expect(await h.register({ phone, name: 'reader1', password: 'secret12', code })).toMatchObject({
      state: 0,
    })
    // The number is registered by now as well, yet the reply speaks of the code: the code is
    // checked before the number is looked up. The test above shows the other text, which needs a
    // valid code.
    expect(await h.register({ phone, name: 'reader2', password: 'secret12', code })).toEqual({
      state: 1,
      msg: '验证码已失效，请重新获取',
    })
  })

  describe('from the device account', () => {
    // The enciphered name is longer than registration allows and contains an underscore, so no
    // registered account can have this key.
    const deviceAccount = (h: Harness) => h.t.encipher('mozhou_202612230800001234')

    // The key alone moves nothing. Without the matching secret the registration still succeeds,
    // but the balances stay where they are.
    it.each([
      ['its secret', 'the-device-secret', true],
      ['no secret', undefined, false],
      ['a wrong secret', 'a-guessed-secret', false],
    ])('moves the device account balances to the new account with %s', async (_, secret, moves) => {
      const h = await harness()
      const device = await h.t.newUser({
        account: deviceAccount(h),
        balance_fen: 1200,
        withdrawable_fen: 300,
        diamonds: 60,
      })
      // A device account has no login name, and the store holds its secret only as a hash.
      await h.t.db
        .updateTable('users')
        .set({ login_name: null, device_secret_hash: hashDeviceSecret('the-device-secret') })
        .where('id', '=', device.id)
        .execute()
      await h.sendCode(phone)
      expect(
        await h.register({
          phone,
          name: 'reader1',
          password: 'secret12',
          device_uszh: deviceAccount(h),
          device_secret: secret,
        }),
      ).toMatchObject({ state: 0 })
      // Sorted by id, the device account comes first, because it was created before the new one.
      const rows = await h.t.db
        .selectFrom('users')
        .select(['account', 'login_name', 'balance_fen', 'withdrawable_fen', 'diamonds'])
        .orderBy('id')
        .execute()
      const owned = { balance_fen: 1200, withdrawable_fen: 300, diamonds: 60 }
      const none = { balance_fen: 0, withdrawable_fen: 0, diamonds: 0 }
      // The amounts appear on exactly one of the two rows: a move empties the device account, so
      // nothing is doubled or lost. The emptied row itself stays.
      expect(rows).toEqual([
        { account: deviceAccount(h), login_name: null, ...(moves ? none : owned) },
        { account: h.t.encipher('reader1'), login_name: 'reader1', ...(moves ? owned : none) },
      ])
    })

    it('ignores a device account that names a registered account', async () => {
      const h = await harness()
      // This account has a login name, so it is a person's account and not a device's, although
      // its key is sent in the same field.
      const other = await h.t.newUser({ login_name: 'someone', balance_fen: 5000, diamonds: 80 })
      await h.sendCode(phone)
      expect(
        await h.register({ phone, name: 'reader1', password: 'secret12', device_uszh: other.account }),
      ).toMatchObject({ state: 0 })
      const rows = await h.t.db
        .selectFrom('users')
        .select(['login_name', 'balance_fen', 'diamonds'])
        .orderBy('id')
        .execute()
      expect(rows).toEqual([
        { login_name: 'someone', balance_fen: 5000, diamonds: 80 },
        { login_name: 'reader1', balance_fen: 0, diamonds: 0 },
      ])
    })

    // Nobody has created a row for this device, so there is nothing to move, and that is no error.
    it('registers all the same when the device account owns nothing yet', async () => {
      const h = await harness()
      await h.sendCode(phone)
      expect(
        await h.register({ phone, name: 'reader1', password: 'secret12', device_uszh: deviceAccount(h) }),
      ).toMatchObject({ state: 0 })
    })
  })
})

describe('password login', () => {
  it('signs in with a live session', async () => {
    const h = await harness()
    const user = await h.registered('reader1', phone, 'secret12')
    const reply = await h.login('reader1', 'secret12')
    expect(reply).toMatchObject({ state: 0, msg: '登录成功', usid: user.id })
    // The token is at least 40 characters of the URL-safe base64 alphabet.
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(await sessionUser(h.t, reply.token)).toBe(true)
    expect(await sessionUser(h.t, undefined)).toBe(false)
  })

  it('gives one and the same answer for an unknown account, a wrong password and an account without one', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    await h.t.newUser({ login_name: 'nopass' })
    // Each try has its own name or spelling and its own address, so no limit gets in the way. The
    // third differs from the real name only by its capital R: names are case-sensitive, and even
    // the right password does not help.
    const replies = [
      await h.login('nobody', 'secret12', '10.0.0.1'),
      await h.login('reader1', 'secret13', '10.0.0.2'),
      await h.login('Reader1', 'secret12', '10.0.0.3'),
      await h.login('nopass', 'secret12', '10.0.0.4'),
    ]
    for (const reply of replies) expect(reply).toEqual({ state: 1, msg: '账号或密码错误' })
  })

  it('takes each try before the password is checked, so guesses sent at once get only the free tries', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    // The right password goes last, behind 59 wrong ones. If tries were counted only after the
    // slow hash comparison, all 60 could slip through before the first was counted, and the last
    // would sign in.
    const guesses = Array.from({ length: 59 }, (_, i) => `wrong-${i}`).concat('secret12')
    const replies = await Promise.all(guesses.map((p) => h.login('reader1', p)))
    expect(replies.filter((r) => r.state === 0)).toEqual([])
    // 5 free tries are compared and the other 55 are turned away at once, which accounts for all
    // 60 requests.
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '尝试次数过多，请2秒后再试')).toHaveLength(55)
  })

  it('slows an account name down with a growing wait after 5 failures, and lets its owner in after it', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    const wrong = { state: 1, msg: '账号或密码错误' }
    // No account is called ghost, yet it is slowed in the same way, so the wait does not reveal
    // which names exist.
    for (const name of ['reader1', 'ghost']) {
      // A new address each time: the account name alone slows down.
      for (let i = 0; i < 5; i++) expect(await h.login(name, 'wrong-pass', `10.3.${i}.1`)).toEqual(wrong)
      // The right password is refused too while the wait runs, and from an address that has not
      // failed before.
      expect(await h.login(name, 'secret12', '10.9.9.9')).toEqual({
        state: 1,
        msg: '尝试次数过多，请2秒后再试',
      })
    }
    vi.setSystemTime(Date.now() + 2000)
    // The wait of 2 seconds is over, so this try is compared again and, being wrong, doubles the
    // wait to 4. The try refused above was not counted as a failure, or the wait would have grown
    // further.
    expect(await h.login('reader1', 'wrong-pass', '10.9.9.9')).toEqual(wrong)
    expect(await h.login('reader1', 'secret12', '10.9.9.9')).toEqual({
      state: 1,
      msg: '尝试次数过多，请4秒后再试',
    })
    vi.setSystemTime(Date.now() + 4000)
    expect(await h.login('reader1', 'secret12', '10.9.9.9')).toMatchObject({ state: 0 })
    // The sign-in forgave the failures.
    for (let i = 0; i < 5; i++) expect(await h.login('reader1', 'wrong-pass')).toEqual(wrong)
  })

  it('keeps SMS login open to the owner of an account that a stranger is guessing at', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    for (let i = 0; i < 12; i++) await h.login('reader1', 'wrong-pass', `10.3.${i}.1`)
    await h.sendCode(phone)
    expect(await h.smsLogin(phone, h.code(phone))).toMatchObject({ state: 0, msg: '登录成功' })
    // No clock step comes before this: signing in by SMS has cleared the failures of the name, so
    // the password works again straight away.
    expect(await h.login('reader1', 'secret12')).toMatchObject({ state: 0 })
  })

  it('lets many people behind one shared address fail a few times each without shutting the address', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    // Three times the per-account free tries, from people with accounts of their own.
    await Promise.all(Array.from({ length: 15 }, (_, i) => h.login(`student${i}`, 'wrong-pass', '10.4.4.4')))
    // Fifteen names failed once each. A limit of 5 on the address would have shut out this
    // sixteenth person.
    expect(await h.login('reader1', 'secret12', '10.4.4.4')).toMatchObject({ state: 0 })
  })

  it('caps the failures of one address at its own limit', async () => {
    // The default settings with one changed: the cap per address comes down to 3, so that few
    // requests reach it.
    const h = await harness({ accounts: { ...accountSettings(), loginMaxFailuresPerIp: 3 } })
    await h.registered('reader1', phone, 'secret12')
    // Right passwords give their try back: they do not use up the address.
    for (let i = 0; i < 5; i++)
      expect(await h.login('reader1', 'secret12', '10.4.4.4')).toMatchObject({ state: 0 })
    // Three different names, so no single name comes near its own 5 free tries and only the
    // address fills up.
    for (let i = 0; i < 3; i++) await h.login(`guess${i}`, 'wrong-pass', '10.4.4.4')
    const capped = { state: 1, msg: '尝试次数过多，请稍后再试' }
    // This text gives no number of seconds, unlike the wait on a name. The next line signs the
    // same account in from another address, so it is the address that is shut.
    expect(await h.login('reader1', 'secret12', '10.4.4.4')).toEqual(capped)
    expect(await h.login('reader1', 'secret12', '10.5.5.5')).toMatchObject({ state: 0 })
    // One hour later the failures of the address no longer count.
    vi.setSystemTime(Date.now() + 60 * 60_000)
    expect(await h.login('reader1', 'secret12', '10.4.4.4')).toMatchObject({ state: 0 })
  })

  it('forgets the failures of a name after an hour without tries', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'secret12')
    for (let i = 0; i < 5; i++) await h.login('reader1', 'wrong-pass', `10.7.${i}.1`)
    vi.setSystemTime(Date.now() + 60 * 60_000)
    // Five failures and then four make nine in all. The sign-in below gets through only because
    // the first five were dropped after the hour; otherwise the name would still be slowed.
    for (let i = 0; i < 4; i++) await h.login('reader1', 'wrong-pass', `10.7.${i}.1`)
    expect(await h.login('reader1', 'secret12', '10.8.9.1')).toMatchObject({ state: 0 })
  })

  it('keeps the counters in the store, so a second server process sees the wait', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-limits-'))
    const file = join(dir, 'store.sqlite')
    const config = testConfig({ dataDir: dir, accounts: accountSettings() })
    // Two servers are opened on one SQLite file, each with its own memory. What b knows about the
    // failures at a can come only from the store.
    const a = await buildServer({ database: file, config })
    const b = await buildServer({ database: file, config })
    try {
      const key = a.config.accountCipherKey
      // Builds the sealed body by hand, since requests must go to either server: each field is
      // enciphered, then the JSON around them once more. Both servers share one config, so the key
      // taken from a also fits b.
      const attempt = (server: typeof a, password: string) =>
        server.inject({
          method: 'POST',
          url: '/index/zx_login',
          remoteAddress: '10.0.0.1',
          payload: {
            pardata: encipher(
              JSON.stringify({ user_zh: encipher('reader1', key), user_pas: encipher(password, key) }),
              key,
            ),
          },
        })
      for (let i = 0; i < 5; i++) await attempt(a, 'wrong-pass')
      // This is the first request b receives, and it is already told to wait.
      expect((await attempt(b, 'secret12')).json()).toEqual({ state: 1, msg: '尝试次数过多，请2秒后再试' })
    } finally {
      // Both servers must let go of the file before its directory is removed.
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps no typed account name in the clear in its counters', async () => {
    const h = await harness()
    await h.login('MyNameHere', 'wrong-pass')
    const rows = await h.t.db.selectFrom('rate_limits').selectAll().execute()
    // Without this check an empty table would pass the next one and prove nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(JSON.stringify(rows)).not.toContain('MyNameHere')
  })
})

describe('password reset', () => {
  // Fills in a valid request for reader1 with the code last sent to the number, read anew at each
  // call. Cases override only the fields they are about, and step 1 leaves the new password empty.
  const step = (h: Harness, path: string, fields: Partial<Record<string, string>> = {}) =>
    h.sealed(path, {
      user_zh: 'reader1',
      user_sjh: phone,
      code: h.code(phone),
      newpas: '',
      newpasto: '',
      ...fields,
    })

  it('checks the account in step 1 without using the code up, then sets the password in step 2', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'old-secret')
    // Opened before the reset, to find out later whether the old session survives it.
    const before = await h.login('reader1', 'old-secret')
    await h.sendCode(phone)
    expect(await step(h, '/index/zx_czmmyz')).toEqual({ state: 0, msg: '验证成功' })
    // Asking twice shows that step 1 only looks at the code; step 2 needs the same code
    // afterwards.
    expect(await step(h, '/index/zx_czmmyz')).toEqual({ state: 0, msg: '验证成功' })
    expect(
      await step(h, '/index/zx_czpas', { newpas: 'new~Secret-15c', newpasto: 'new~Secret-15c' }),
    ).toEqual({
      state: 0,
      msg: '密码重置成功，请重新登录',
    })
    expect(await h.login('reader1', 'old-secret')).toEqual({ state: 1, msg: '账号或密码错误' })
    expect(await h.login('reader1', 'new~Secret-15c')).toMatchObject({ state: 0 })
    // Every session of the old password is over.
    expect(await sessionUser(h.t, before.token)).toBe(false)
    // The old token is answered with the state for an ended session, not with an ordinary refusal.
    expect(await h.t.as({ token: before.token }).post('/index/zxusa_img')).toEqual({
      state: SESSION_ENDED,
      msg: '请重新登录',
    })
    // And the code is used up.
    expect(await step(h, '/index/zx_czpas', { newpas: 'another1', newpasto: 'another1' })).toEqual({
      state: 1,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('resets an account of a single character, which registration takes', async () => {
    const h = await harness()
    await h.registered('a', phone, 'old-secret')
    await h.sendCode(phone)
    expect(await step(h, '/index/zx_czmmyz', { user_zh: 'a' })).toEqual({ state: 0, msg: '验证成功' })
    expect(
      await step(h, '/index/zx_czpas', { user_zh: 'a', newpas: 'new-secret', newpasto: 'new-secret' }),
    ).toMatchObject({ state: 0 })
    expect(await h.login('a', 'new-secret')).toMatchObject({ state: 0 })
  })

  it('refuses step 2 alone, without a valid code', async () => {
    const h = await harness()
    await h.registered('reader1', phone, 'old-secret')
    const request = { user_zh: 'reader1', user_sjh: phone, newpas: 'new-secret', newpasto: 'new-secret' }
    // No code has been sent at all here. The second request has one on record but names a
    // different one.
    expect(await h.sealed('/index/zx_czpas', { ...request, code: '1234' })).toMatchObject({ state: 1 })
    await h.sendCode(phone)
    const wrong = h.code(phone) === '1234' ? '4321' : '1234'
    expect(await h.sealed('/index/zx_czpas', { ...request, code: wrong })).toEqual({
      state: 1,
      msg: '验证码错误',
    })
    // Neither request may have touched the password, so the old one must still work.
    expect(await h.login('reader1', 'old-secret')).toMatchObject({ state: 0 })
  })

  it('counts wrong codes in step 1 against the code’s tries', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    const wrong = h.code(phone) === '1234' ? '4321' : '1234'
    // Step 1 could otherwise be used to guess without limit. Five wrong codes there void the code,
    // and the right one is then refused.
    for (let i = 0; i < 5; i++) await step(h, '/index/zx_czmmyz', { code: wrong })
    expect(await step(h, '/index/zx_czmmyz')).toEqual({ state: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  // One account exists with another number and one does not exist. A shared text keeps the caller
  // from telling which names are taken.
  it.each([
    ['an account that the number is not bound to', { user_zh: 'reader2' }],
    ['an unknown account', { user_zh: 'nobody' }],
  ])('refuses %s with the same text', async (_, fields) => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.registered('reader2', '13700137000')
    await h.sendCode(phone)
    expect(await step(h, '/index/zx_czmmyz', fields)).toEqual({ state: 1, msg: '账号与绑定的手机号不一致' })
  })

  // The Chinese password has exactly 6 characters, so it passes the length rule and is refused for
  // its characters.
  it.each([
    ['a 5-character password', 'abcde', 'abcde', '请输入6-15位密码！'],
    ['a 16-character password', 'a'.repeat(16), 'a'.repeat(16), '请输入6-15位密码！'],
    ['a password with a space', 'abc 1234', 'abc 1234', '密码只能输入英文字母、数字和常见符号！'],
    ['a password in Chinese', '新的密码很长', '新的密码很长', '密码只能输入英文字母、数字和常见符号！'],
    ['two different passwords', 'abcdef1', 'abcdef2', '两次输入的密码不一致'],
  ])('refuses %s in step 2 and leaves the code valid', async (_, newpas, newpasto, msg) => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    expect(await step(h, '/index/zx_czpas', { newpas, newpasto })).toEqual({ state: 1, msg })
    // The same code is used again without a new send: the new passwords must be checked before the
    // code is used up.
    expect(await step(h, '/index/zx_czpas', { newpas: 'abcdef1', newpasto: 'abcdef1' })).toMatchObject({
      state: 0,
    })
  })
})

describe('sealed bodies', () => {
  // Text after enc: is enciphered by the test, so it deciphers well and fails at a later stage:
  // the JSON, its shape or its fields. The empty seal is sent as it stands.
  it.each([
    ['an empty seal', ''],
    ['hex of something that is not JSON', 'enc:not json'],
    ['a request without its fields', 'enc:{"user_zh":"00"}'],
    ['a request whose fields are not cipher text', 'enc:{"user_zh":"xyz","user_pas":"00"}'],
    ['a JSON array', 'enc:[1,2]'],
    ['a field of odd-length hex', 'enc:{"user_zh":"abc","user_pas":"00"}'],
  ])('refuses %s with a clear text', async (_, pardata) => {
    const t = await testServer({ smsSender: memorySender() })
    const sealed = pardata.startsWith('enc:') ? t.encipher(pardata.slice(4)) : pardata
    const res = await t.app.inject({ method: 'POST', url: '/index/zx_login', payload: { pardata: sealed } })
    // A body that cannot be read is still answered with status 200; the failure is in state and
    // msg.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: 1, msg: '请求数据无效' })
  })

  it.each([
    ['a body without its seal', { user_zh: 'abc' }],
    ['a seal that is not hex', { pardata: 'zz11' }],
  ])('refuses %s through the protocol check', async (_, payload) => {
    const t = await testServer({ smsSender: memorySender() })
    const res = await t.app.inject({ method: 'POST', url: '/index/zx_reg', payload })
    expect(res.statusCode).toBe(200)
    // These fail before anything is deciphered, and the message names the field pardata instead of
    // using the general text above.
    expect(res.json()).toMatchObject({ state: 1, msg: expect.stringContaining('pardata') })
  })
})

describe('sessions', () => {
  it('lets a person-only action pass only with the token of the account named', async () => {
    const t = await testServer({ smsSender: memorySender() })
    const alice = await t.newUser({ login_name: 'alice' })
    const bob = await t.newUser({ login_name: 'bob' })
    // Token and account key are passed separately, so a request can hold one person's session and
    // name another person's account.
    const ask = (token: string | undefined, uszh: string) =>
      t.as({ token }).post('/index/zxg_heimingdan', { uszh })
    expect(await ask(alice.token, alice.uszh)).toEqual({ state: 0, msg: [] })
    // Alice's session is valid but does not belong to the account named, so she gets state 1. A
    // missing or forged token gives SESSION_ENDED with the same text: only the state tells the two
    // cases apart.
    expect(await ask(alice.token, bob.uszh)).toEqual({ state: 1, msg: '请重新登录' })
    expect(await ask(undefined, bob.uszh)).toEqual({ state: SESSION_ENDED, msg: '请重新登录' })
    expect(await ask('forged-token-forged-token-forged', bob.uszh)).toEqual({
      state: SESSION_ENDED,
      msg: '请重新登录',
    })
  })
})

describe('logs', () => {
  it('carry no password and no code, even at the trace level', async () => {
    // The log stream writes into this array, so the test can read everything the server logged at
    // the most talkative level.
    const lines: string[] = []
    const sms = memorySender()
    const t = await testServer({
      smsSender: sms,
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    })
    const seal = (request: object) => ({ pardata: t.encipher(JSON.stringify(request)) })
    await t.post('/index/tovan_sendcode2', seal({ user_sjh: phone, phone }))
    const code = sms.lastCode(phone) ?? ''
    const password = 'Pw-9137-secret'
    const account = {
      user_sjh: t.encipher(phone),
      user_zh: t.encipher('reader1'),
      user_pas: t.encipher(password),
    }
    // Checked so that the secrets have really passed through the server; a registration that
    // failed early would make the search below worth little.
    expect(await t.post('/index/zx_reg', seal({ ...account, code }))).toMatchObject({ state: 0 })
    expect(
      await t.post('/index/zx_login', seal({ user_zh: account.user_zh, user_pas: account.user_pas })),
    ).toMatchObject({ state: 0 })
    // A failed login is logged on another path than a good one, so its password is searched for
    // too.
    await t.post('/index/zx_login', seal({ user_zh: account.user_zh, user_pas: t.encipher('Wrong-pass-77') }))
    sms.failWith = new Error('gateway down')
    // Steps over the 60-second wait. Without it the request would be refused before reaching the
    // failing sender, and the delivery error would not be logged.
    vi.setSystemTime(Date.now() + 61_000)
    await t.post('/index/tovan_sendcode2', seal({ user_sjh: phone, phone }))
    const output = lines.join('\n')
    // Proves that the log covers the login and the failed delivery before anything is said to be
    // absent from it.
    expect(output).toContain('/index/zx_login')
    expect(output).toContain('SMS code not delivered')
    // Every text in every log record; numbers (times, durations) are not texts a code could hide in.
    const texts: string[] = []
    // Goes down through nested objects and arrays and collects the string values, not the property
    // names.
    const walk = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(walk)
    }
    for (const line of lines) walk(JSON.parse(line))
    expect(texts.length).toBeGreaterThan(10)
    for (const text of texts) {
      // The enciphered forms count as secrets as well, because they can be turned back into the
      // passwords.
      for (const secret of [password, t.encipher(password), 'Wrong-pass-77', t.encipher('Wrong-pass-77')]) {
        expect(text).not.toContain(secret)
      }
      // The code counts only when no other digit touches it. For code 1234, "code 1234" fails the
      // test, while 12345 inside a longer number does not.
      expect(text).not.toMatch(new RegExp(`(^|\\D)${code}(\\D|$)`))
    }
  })
})

describe('welcome texts', () => {
  // The setting is one string split at each bar, with empty pieces dropped. A lone bar therefore
  // gives no texts at all, which differs from leaving the setting out, where the two defaults
  // apply.
  it.each([
    ['our own two texts by default', undefined, 2],
    ['the texts of the setting', '第一句|第二句|第三句', 3],
    ['no text when the setting holds none', '|', 0],
  ])('answers %s', async (_, setting, count) => {
    const t = await testServer({ config: { accounts: accountSettings({ WELCOME_TEXTS: setting }) } })
    const reply = await t.post<{ state: number; msg: string[] }>('/index/zxg_gonggao', {})
    expect(reply.state).toBe(0)
    expect(reply.msg).toHaveLength(count)
    // Skipped for the default case, where there is no setting to compare with. The lone bar is a
    // non-empty string, so it is compared, with an empty list.
    if (setting) expect(reply.msg).toEqual(setting.split('|').filter(Boolean))
  })
})

describe('agreement pages', () => {
  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    [3, '服务条款'],
    [4, '提现协议'],
  ])('serves page %i, the %s, as a mobile page', async (xh, title) => {
    const t = await testServer()
    // The address ends in an extra parameter with no value, such as 0.18341 for page 1, and the
    // page must come back in spite of it.
    const res = await t.app.inject({ method: 'GET', url: `/index/zxg_page?xh=${xh}&0.${xh}8341` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain(`<title>墨舟${title}</title>`)
    // Without any heading, match gives null and the count is undefined, so the expectation fails
    // instead of throwing a type error.
    expect(res.body.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(4)
  })

  // Only 1 to 4 name a page. The value 1.5 must not be rounded to page 1, and an empty value must
  // not fall back to a default.
  it.each(['5', '0', '', 'abc', '1.5'])(
    'answers xh=%j with a small page saying it does not exist',
    async (xh) => {
      const t = await testServer()
      const res = await t.app.inject({ method: 'GET', url: `/index/zxg_page?xh=${xh}` })
      // Pages use the real HTTP status, unlike the sealed requests above, which answer 200 even
      // when refused.
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain('页面不存在')
    },
  )

  it('answers a missing xh as a page that does not exist', async () => {
    const t = await testServer()
    const res = await t.app.inject({ method: 'GET', url: '/index/zxg_page' })
    expect(res.statusCode).toBe(404)
  })
})

describe('stored passwords', () => {
  it('sign in a user whose hash was written by the store', async () => {
    const h = await harness()
    const user = await h.t.newUser({ login_name: 'seeded' })
    // Writes the hash straight into the row, with no registration or code, so hashPassword and the
    // login check must agree on the format.
    await h.t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('seeded-pw') })
      .where('id', '=', user.id)
      .execute()
    expect(await h.login('seeded', 'seeded-pw')).toMatchObject({ state: 0, usid: user.id })
  })
})
