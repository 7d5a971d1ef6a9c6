// The accounts endpoints as a test drives them: sealed bodies as the app builds them, SMS codes as the memory
// sender keeps them, and a few steps (register, log in) that several test files take.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import type { Config } from './config'
import { memorySender } from './services/sms'
import { testServer, type TestServer } from './testing'

export type Reply = { state: number | string; msg: unknown; usid?: number; uszh?: string; token?: string }

export interface Harness {
  t: TestServer
  sms: ReturnType<typeof memorySender>
  /** Posts a sealed body, as the app builds it. */
  sealed(path: string, request: object, ip?: string): Promise<Reply>
  sendCode(phone: string, ip?: string): Promise<Reply>
  /** The last code sent to the number. */
  code(phone: string): string
  register(fields: {
    phone: string
    name: string
    password: string
    code?: string
    device_uszh?: string
    device_secret?: string
  }): Promise<Reply>
  login(name: string, password: string, ip?: string): Promise<Reply>
  smsLogin(phone: string, code: string): Promise<Reply>
  /** A registered user with a password, made through the endpoints. */
  registered(name: string, phone: string, password?: string): Promise<{ id: number; account: string }>
}

export async function harness(config: Partial<Config> = {}): Promise<Harness> {
  const sms = memorySender()
  const t = await testServer({ smsSender: sms, config })
  const h: Harness = {
    t,
    sms,
    async sealed(path, request, ip = '10.0.0.1') {
      const res = await t.app.inject({
        method: 'POST',
        url: path,
        payload: { pardata: t.encipher(JSON.stringify(request)) },
        remoteAddress: ip,
      })
      expect(res.statusCode).toBe(200)
      return res.json() as Reply
    },
    sendCode: (phone, ip) => h.sealed('/index/tovan_sendcode2', { user_sjh: phone, phone }, ip),
    code(phone) {
      const code = sms.lastCode(phone)
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
    register: ({ phone, name, password, code, device_uszh, device_secret }) =>
      h.sealed('/index/zx_reg', {
        user_sjh: t.encipher(phone),
        user_zh: t.encipher(name),
        user_pas: t.encipher(password),
        code: code ?? h.code(phone),
        user_pinpai: 'TestBrand',
        user_shebeiid: 'device-1',
        user_shebeixinghao: 'T1',
        user_shebeitype: 'phone',
        ...(device_uszh ? { device_uszh } : {}),
        ...(device_secret ? { device_secret } : {}),
      }),
    login: (name, password, ip) =>
      h.sealed('/index/zx_login', { user_zh: t.encipher(name), user_pas: t.encipher(password) }, ip),
    smsLogin: (phone, code) =>
      h.sealed('/index/zx_sjhlogin', {
        user_sjh: t.encipher(phone),
        code,
        user_pinpai: '',
        user_shebeiid: '',
        user_shebeixinghao: '',
        user_shebeitype: '',
      }),
    async registered(name, phone, password = 'secret12') {
      expect(await h.sendCode(phone)).toEqual({ state: 0, msg: '验证码已发送' })
      expect(await h.register({ phone, name, password })).toEqual({ state: 0, msg: '注册成功' })
      vi.setSystemTime(Date.now() + 61_000)
      const row = await t.db
        .selectFrom('users')
        .selectAll()
        .where('login_name', '=', name)
        .executeTakeFirstOrThrow()
      return { id: row.id, account: row.account }
    },
  }
  return h
}

/** Whether the request's bearer token is a live session, as the person-only checks see it. */
export async function sessionUser(t: TestServer, token: string | undefined) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/zxusa_img',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: {},
  })
  // The upload answers "请重新登录" only when the session guard refuses.
  return (res.json() as Reply).msg !== '请重新登录'
}

/** The phone number most tests register with. */
export const phone = '13800138000'

/** Registers, for the test file, a clock that the tests move by hand: codes, waits and sessions run on it. */
export function onAccountsClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
