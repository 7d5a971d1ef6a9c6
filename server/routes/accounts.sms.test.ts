// Sending SMS codes, checking them, and signing in with one.
import { describe, expect, it, vi } from 'vitest'
import { smsSettings } from '../config'
import { testServer } from '../testing'
import { harness, onAccountsClock, phone, sessionUser } from '../testing-accounts'

// Waits of a minute, an hour or a day are stepped over with vi.setSystemTime, counted from the
// current Date.now(), so the steps within one test add up.
onAccountsClock()

describe('the SMS code request', () => {
  it('sends a 4-digit code and keeps only its hash', async () => {
    const h = await harness()
    expect(await h.sendCode(phone)).toEqual({ state: 0, msg: '验证码已发送' })
    expect(h.sms.sent).toHaveLength(1)
    const code = h.code(phone)
    expect(code).toMatch(/^\d{4}$/)
    const rows = await h.t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // A hash can hold the four digits by chance, so the pattern counts the code only inside quotes
    // or with no hex digit on either side. For code 1234, "ab1234cd" inside the hash passes, while
    // "1234" as a column's whole text fails.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"|[^0-9a-f]${code}[^0-9a-f]`))
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  // The last row has two well-formed numbers that differ, so both fields must agree as well as be
  // valid.
  it.each([
    ['a number beginning with 12', { user_sjh: '12800138000', phone: '12800138000' }],
    ['ten digits', { user_sjh: '1380013800', phone: '1380013800' }],
    ['twelve digits', { user_sjh: '138001380001', phone: '138001380001' }],
    ['letters', { user_sjh: '1380013800a', phone: '1380013800a' }],
    ['two different numbers', { user_sjh: '13800138000', phone: '13900139000' }],
  ])('refuses %s', async (_, request) => {
    const h = await harness()
    expect(await h.sealed('/index/tovan_sendcode2', request)).toEqual({ state: 1, msg: '请输入正确的手机号' })
    expect(h.sms.sent).toEqual([])
  })

  it('allows one send per number per 60 seconds, and the newer code replaces the older', async () => {
    const h = await harness()
    await h.sendCode(phone)
    const first = h.code(phone)
    // At 59 seconds the number is still held. The later step of 1 second lands on exactly 60,
    // where sending is allowed again.
    vi.setSystemTime(Date.now() + 59_000)
    expect(await h.sendCode(phone)).toEqual({ state: 1, msg: '发送太频繁，请稍后再试' })
    expect(h.sms.sent).toHaveLength(1)
    // Another number is not held up.
    expect(await h.sendCode('13900139000')).toMatchObject({ state: 0 })
    vi.setSystemTime(Date.now() + 1_000)
    expect(await h.sendCode(phone)).toMatchObject({ state: 0 })
    const second = h.code(phone)
    // Two random 4-digit codes can be equal, and then the first would rightly be accepted, so the
    // old code is tried only when it differs. That try costs the new code one of its tries and
    // leaves it usable.
    if (first !== second) {
      expect(await h.register({ phone, name: 'late', password: 'secret12', code: first })).toMatchObject({
        state: 1,
        msg: '验证码错误',
      })
    }
    expect(await h.register({ phone, name: 'late', password: 'secret12', code: second })).toMatchObject({
      state: 0,
    })
  })

  it('caps the sends per number in 24 hours', async () => {
    const h = await harness({ sms: smsSettings({ SMS_DAILY_PER_PHONE: '3' }) })
    for (let i = 0; i < 3; i++) {
      // A new address for each send keeps the cap per address out of play; only the number's own
      // count can refuse.
      expect(await h.sendCode(phone, `10.0.0.${i + 1}`)).toMatchObject({ state: 0 })
      // 61 seconds clears the wait between sends, so the refusal below can come only from the
      // daily cap.
      vi.setSystemTime(Date.now() + 61_000)
    }
    expect(await h.sendCode(phone, '10.0.0.9')).toEqual({ state: 1, msg: '今日发送次数已达上限，请明天再试' })
    // All three sends now lie more than 24 hours back. The total of 4 below is those three plus
    // this one: the refused request sent nothing.
    vi.setSystemTime(Date.now() + 24 * 3600_000)
    expect(await h.sendCode(phone, '10.0.0.9')).toMatchObject({ state: 0 })
    expect(h.sms.sent).toHaveLength(4)
  })

  it('caps the sends per client address in 24 hours, whatever the numbers', async () => {
    const h = await harness({ sms: smsSettings({ SMS_DAILY_PER_IP: '2' }) })
    // Each request names a new number, so no wait or cap of a number can interfere with the count
    // of the address.
    expect(await h.sendCode('13800138001', '10.1.1.1')).toMatchObject({ state: 0 })
    expect(await h.sendCode('13800138002', '10.1.1.1')).toMatchObject({ state: 0 })
    expect(await h.sendCode('13800138003', '10.1.1.1')).toEqual({
      state: 1,
      msg: '今日发送次数已达上限，请明天再试',
    })
    // The number refused above was not itself used up: it goes through from another address.
    expect(await h.sendCode('13800138003', '10.2.2.2')).toMatchObject({ state: 0 })
    expect(h.sms.sent.map((m) => m.phone)).toEqual(['13800138001', '13800138002', '13800138003'])
  })

  it.each([
    ['one proxy hop', 1, '10.0.0.1'],
    ["the proxy's address", ['10.0.0.1'], '10.0.0.1'],
  ])(
    'behind %s, takes the address the proxy saw, whatever the client wrote before it',
    async (_, trust, proxy) => {
      const h = await harness({ trustProxy: trust, sms: smsSettings({ SMS_DAILY_PER_IP: '2' }) })
      // Plays the proxy: the connection comes from the proxy's address, and the last entry of
      // x-forwarded-for is the one the proxy added. Entries before it are the client's own claim.
      const send = (phone: string, forwarded: string) =>
        h.t.app.inject({
          method: 'POST',
          url: '/index/tovan_sendcode2',
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': forwarded },
          payload: { pardata: h.t.encipher(JSON.stringify({ user_sjh: phone, phone })) },
        })
      for (const [i, made_up] of ['1.1.1.1', '2.2.2.2'].entries())
        expect((await send(`1380013800${i}`, `${made_up}, 7.7.7.7`)).json()).toMatchObject({ state: 0 })
      expect((await send('13800138009', '3.3.3.3, 7.7.7.7')).json()).toMatchObject({
        msg: '今日发送次数已达上限，请明天再试',
      })
      expect((await send('13800138009', '8.8.8.8')).json()).toMatchObject({ state: 0 })
    },
  )

  it('answers a failure and keeps no code when the message does not go out', async () => {
    const h = await harness()
    h.sms.failWith = new Error('gateway down')
    expect(await h.sendCode(phone)).toEqual({ state: 1, msg: '验证码发送失败，请稍后重试' })
    // No row may stay behind, or a code that nobody received would be on record. The retry below
    // succeeds with no step of the clock, so a failed send does not start the 60-second wait
    // either.
    expect(await h.t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    h.sms.failWith = null
    expect(await h.sendCode(phone)).toMatchObject({ state: 0 })
  })
})

describe('SMS codes', () => {
  // The limit itself is already too late: 299 seconds passes, 300 is refused.
  it.each([
    ['just before the 5 minutes are up', 299_000, { state: 0 }],
    ['after 5 minutes', 300_000, { state: 1, msg: '验证码已失效，请重新获取' }],
  ])('is accepted or refused %s', async (_, after, expected) => {
    const h = await harness()
    await h.registered('reader1', phone)
    vi.setSystemTime(Date.now() + 61_000)
    await h.sendCode(phone)
    vi.setSystemTime(Date.now() + after)
    expect(await h.smsLogin(phone, h.code(phone))).toMatchObject(expected)
  })

  it('is single use', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    const code = h.code(phone)
    expect(await h.smsLogin(phone, code)).toMatchObject({ state: 0 })
    // A used code gets the same text as an expired one.
    expect(await h.smsLogin(phone, code)).toEqual({ state: 1, msg: '验证码已失效，请重新获取' })
  })

  it('turns void after 5 wrong tries, even for the right code', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    const code = h.code(phone)
    // Picks a code that cannot be right by chance: 0001 when the real one is 0000, otherwise 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 4; i++)
      expect(await h.smsLogin(phone, wrong)).toEqual({ state: 1, msg: '验证码错误' })
    // The fifth wrong try already gets the text for a code that is used up; only the first four
    // hear that the code was wrong.
    expect(await h.smsLogin(phone, wrong)).toEqual({ state: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await h.smsLogin(phone, code)).toEqual({ state: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('still accepts the right code after 4 wrong tries', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    const code = h.code(phone)
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 4; i++) await h.smsLogin(phone, wrong)
    expect(await h.smsLogin(phone, code)).toMatchObject({ state: 0 })
  })

  it('gives a burst of guesses sent together no more comparisons than a code has tries', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode(phone)
    const code = h.code(phone)
    // Eleven candidates, less the real code if it is among them, cut to ten: there are ten wrong
    // guesses whatever code was drawn.
    const guesses = ['0000', '1111', '2222', '3333', '4444', '5555', '6666', '7777', '8888', '9999', '1234']
      .filter((g) => g !== code)
      .slice(0, 10)
    const replies = await Promise.all(guesses.map((g) => h.smsLogin(phone, g)))
    // The guesses run at once, so the tries must be counted without a gap between reading and
    // writing. Four plain refusals is the most, since the fifth try already reports the code as
    // used up.
    expect(replies.filter((r) => r.msg === '验证码错误').length).toBeLessThanOrEqual(4)
    expect(replies.every((r) => r.state === 1)).toBe(true)
    expect(await h.smsLogin(phone, code)).toEqual({ state: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('belongs to its number', async () => {
    const h = await harness()
    await h.registered('reader1', phone)
    await h.sendCode('13900139000')
    // The code is valid, but for the other number; this one is answered as having none.
    expect(await h.smsLogin(phone, h.code('13900139000'))).toEqual({
      state: 1,
      msg: '验证码已失效，请重新获取',
    })
  })
})

describe('SMS login', () => {
  it('signs the number’s account in with its account key and a live session', async () => {
    const h = await harness()
    const user = await h.registered('reader1', phone)
    await h.sendCode(phone)
    const reply = await h.smsLogin(phone, h.code(phone))
    expect(reply).toMatchObject({ state: 0, msg: '登录成功', usid: user.id, uszh: h.t.encipher('reader1') })
    expect(await sessionUser(h.t, reply.token)).toBe(true)
  })

  it('refuses a number without an account and leaves the code for registering', async () => {
    const h = await harness()
    await h.sendCode(phone)
    expect(await h.smsLogin(phone, h.code(phone))).toEqual({ state: 1, msg: '该手机号未注册' })
    // No new code is requested in between, so this passes only if the refused login left the first
    // one unused.
    expect(await h.register({ phone, name: 'reader1', password: 'secret12' })).toMatchObject({ state: 0 })
  })

  it.each([
    ['a bad number', { user_sjh: '23800138000', code: '1234' }, '请输入正确的手机号码'],
    ['a 3-digit code', { user_sjh: phone, code: '123' }, '请输入4位验证码'],
  ])('refuses %s', async (_, fields, msg) => {
    const h = await harness()
    // No code was sent here, so these texts show that the form of the request is checked before a
    // code is looked up.
    expect(await h.smsLogin(fields.user_sjh, fields.code)).toEqual({ state: 1, msg })
  })
})

describe('development SMS route', () => {
  it('shows the last code that the console sender printed, and 404 when there is none', async () => {
    // Catches what the console sender prints, to compare it with the route's answer. The spy
    // replaces the global console.log, hence the restore in finally, which also runs when an
    // expectation fails.
    const printed: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
    try {
      // No sender is passed in, so the server uses the console sender.
      const t = await testServer()
      await t.post('/index/tovan_sendcode2', {
        pardata: t.encipher(JSON.stringify({ user_sjh: phone, phone })),
      })
      const res = await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })
      expect(res.statusCode).toBe(200)
      const { code } = res.json() as { code: string }
      expect(code).toMatch(/^\d{4}$/)
      expect(printed).toEqual([expect.stringContaining(code)])
      const none = await t.app.inject({ method: 'GET', url: '/__dev/sms/last?phone=13900139000' })
      expect(none.statusCode).toBe(404)
    } finally {
      log.mockRestore()
    }
  })

  it('does not exist in production', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Same request and same number as above; only the production setting differs, and the route
      // answers 404.
      const t = await testServer({ config: { production: true } })
      await t.post('/index/tovan_sendcode2', {
        pardata: t.encipher(JSON.stringify({ user_sjh: phone, phone })),
      })
      const res = await t.app.inject({ method: 'GET', url: `/__dev/sms/last?phone=${phone}` })
      expect(res.statusCode).toBe(404)
    } finally {
      log.mockRestore()
    }
  })
})
