// Signing in and up: password login, SMS codes, registration, SMS login, the two-step password reset, the welcome
// texts and the agreement pages. Every sign-in answers a session token; the account cipher only hides the fields.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { endpoint, refuse, sealedEndpoint, type App } from '../http'
import { agreementPage, missingPage } from '../pages/agreements'
import { encipherAccount } from '../services/accounts'
import { loginLimits, pruneLimits, sendLimits } from '../services/limits'
import { hashPassword, verifyPassword } from '../services/passwords'
import { invalidSealedBody, openField } from '../services/sealed'
import { codePattern, codeRefusals, phonePattern, senderFor, smsCodes, type SmsSender } from '../services/sms'
import * as accountStore from '../store/accounts'
import { addNotice, welcomeNotice } from '../store/notices'
import * as users from '../store/users'
import type { User } from '../db/schema'
import { passwordProblem } from '../../protocol/endpoints/accounts'
import { isUniqueViolation, transaction } from '../db'

export interface AccountsOptions {
  smsSender?: SmsSender
}

const accountNamePattern = /^[A-Za-z0-9]{1,11}$/

const wrongCredentials = '账号或密码错误'

/** Whether a write failed on a unique constraint, in SQLite or PostgreSQL. */

function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value : undefined
}

export default async function accounts(app: App, options: AccountsOptions) {
  const { config } = app
  const key = config.accountCipherKey
  const sender = options.smsSender ?? senderFor(config.sms, config.production)
  const codes = smsCodes(app.db, config.sms, key)
  const sends = sendLimits(app.db, config.sms)
  const logins = loginLimits(app.db, config.accounts)
  const slowDown = (waitMs: number | null) =>
    waitMs === null
      ? '尝试次数过多，请稍后再试'
      : `尝试次数过多，请${waitMs < 60_000 ? `${Math.ceil(waitMs / 1000)}秒` : `${Math.ceil(waitMs / 60_000)}分钟`}后再试`

  if (config.production && !options.smsSender && config.sms.provider === 'console') {
    app.log.warn('SMS codes are withheld, neither sent nor printed: set SMS_PROVIDER=http to deliver them')
  }

  endpoint(app, '/index/zxg_gonggao', { anyone: true }, () => ({
    state: 0,
    msg: config.accounts.welcomeTexts,
  }))

  app.get('/index/zxg_page', async (req, reply: FastifyReply) => {
    const xh = queryText(req, 'xh')
    const html = xh !== undefined && /^\d{1,3}$/.test(xh) ? agreementPage(Number(xh)) : null
    return (
      reply
        .status(html ? 200 : 404)
        .header('content-type', 'text/html; charset=utf-8')
        // The app shows these pages in a frame of its own; no other site may.
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .header('x-frame-options', 'SAMEORIGIN')
        .send(html ?? missingPage())
    )
  })

  if (!config.production) {
    // Development only: lets a developer, or a browser test, read the code that the console sender printed.
    app.get('/__dev/sms/last', async (req, reply: FastifyReply) => {
      const phone = queryText(req, 'phone')
      const code = phone ? sender.lastCode?.(phone) : undefined
      if (!code) return reply.status(404).send({ state: 404, msg: '没有验证码' })
      return { code }
    })
  }

  sealedEndpoint(app, '/index/tovan_sendcode2', { anyone: true }, async ({ user_sjh, phone }, { req }) => {
    if (user_sjh !== phone || !phonePattern.test(phone)) return refuse('请输入正确的手机号')
    const now = Date.now()
    await codes.prune(now)
    await pruneLimits(app.db, now)
    if (await codes.tooSoon(phone, now)) return refuse('发送太频繁，请稍后再试')
    if (!(await sends.take(phone, req.ip, now))) return refuse('今日发送次数已达上限，请明天再试')
    const issued = await codes.issue(phone, now)
    if (!issued) return refuse('发送太频繁，请稍后再试')
    try {
      await sender.send(phone, issued.code)
    } catch (error) {
      await codes.withdraw(phone, issued.sentAt)
      req.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'SMS code not delivered')
      return refuse('验证码发送失败，请稍后重试')
    }
    return { state: 0, msg: '验证码已发送' }
  })

  sealedEndpoint(app, '/index/zx_login', { anyone: true }, async ({ user_zh, user_pas }, { req }) => {
    const name = openField(user_zh, key)
    const password = openField(user_pas, key)
    if (name === null || password === null) return refuse(invalidSealedBody)
    if (name === '' || password === '') return refuse('请输入账号和密码')
    const tried = await logins.take(name, req.ip)
    if (!tried.ok) return refuse(slowDown(tried.waitMs))
    const user = await users.byLoginName(app.db, name)
    // verifyPassword spends the time of a real check even without an account, so timing tells nothing either.
    const matches = await verifyPassword(password, user?.password_hash)
    if (!user || !matches) return refuse(wrongCredentials)
    await logins.succeeded(name, req.ip)
    const token = await app.sessions.create(app.db, user.id)
    return { state: 0, msg: '登录成功', usid: user.id, token }
  })

  sealedEndpoint(app, '/index/zx_reg', { anyone: true }, async (r) => {
    const phone = openField(r.user_sjh, key)
    const name = openField(r.user_zh, key)
    const password = openField(r.user_pas, key)
    if (phone === null || name === null || password === null) return refuse(invalidSealedBody)
    if (!phonePattern.test(phone)) return refuse('请输入正确的手机号码')
    if (name === '') return refuse('请输入账号')
    if (!accountNamePattern.test(name)) return refuse('账号只能是1-11位英文字母和数字')
    // The sign-in rule: a password that the login screen refuses could never be used.
    const passwordRefusal = passwordProblem(password)
    if (passwordRefusal) return refuse(passwordRefusal)
    if (!codePattern.test(r.code)) return refuse('请输入4位验证码')
    // The code first: without the phone in hand nobody learns here which names or numbers are registered.
    const checked = await codes.check(phone, r.code)
    if (checked !== 'ok') return refuse(codeRefusals[checked])
    const account = encipherAccount(name, key)
    if (await users.nameTaken(app.db, name, account)) return refuse('该账号已被注册')
    if (await users.phoneTaken(app.db, phone)) return refuse('该手机号已被注册')
    const passwordHash = await hashPassword(password)
    let registered: boolean
    try {
      registered = await transaction(app.db, async (tx) => {
        // The code is used up in the same transaction: of two racing registrations for one number, one wins.
        if (!(await codes.consume(tx, phone, r.code))) return false
        const user = await users.insertRegistered(tx, {
          account,
          loginName: name,
          phone,
          passwordHash,
        })
        if (r.device_uszh)
          await accountStore.moveDeviceBelongings(tx, r.device_uszh, user.id, r.device_secret)
        await addNotice(tx, welcomeNotice(user.id))
        return true
      })
    } catch (error) {
      if (isUniqueViolation(error)) return refuse('该账号已被注册')
      throw error
    }
    if (!registered) return refuse(codeRefusals.gone)
    return { state: 0, msg: '注册成功' }
  })

  sealedEndpoint(app, '/index/zx_sjhlogin', { anyone: true }, async (r) => {
    const phone = openField(r.user_sjh, key)
    if (phone === null) return refuse(invalidSealedBody)
    if (!phonePattern.test(phone)) return refuse('请输入正确的手机号码')
    if (!codePattern.test(r.code)) return refuse('请输入4位验证码')
    const checked = await codes.check(phone, r.code)
    if (checked !== 'ok') return refuse(codeRefusals[checked])
    const user = await users.byPhone(app.db, phone)
    // The code stays valid, so the same number can go on to register with it.
    if (!user) return refuse('该手机号未注册')
    if (!(await codes.consume(app.db, phone, r.code))) return refuse(codeRefusals.gone)
    if (user.login_name) await logins.forgive(user.login_name)
    const token = await app.sessions.create(app.db, user.id)
    return { state: 0, msg: '登录成功', usid: user.id, uszh: user.account, token }
  })

  /** Both reset steps: the code for the number (not used up here), then the account that number is bound to. */
  async function proveAccount(r: {
    user_zh: string
    user_sjh: string
    code: string
  }): Promise<{ user: User } | { refusal: ReturnType<typeof refuse> }> {
    if (r.user_zh === '') return { refusal: refuse('请输入账号') }
    if (!phonePattern.test(r.user_sjh)) return { refusal: refuse('请输入正确的手机号码') }
    if (!codePattern.test(r.code)) return { refusal: refuse('请输入4位验证码') }
    // The code first, so that nobody learns which number an account is bound to without that phone in hand.
    const checked = await codes.check(r.user_sjh, r.code)
    if (checked !== 'ok') return { refusal: refuse(codeRefusals[checked]) }
    const user = await users.byLoginName(app.db, r.user_zh)
    if (!user || user.phone !== r.user_sjh) return { refusal: refuse('账号与绑定的手机号不一致') }
    return { user }
  }

  sealedEndpoint(app, '/index/zx_czmmyz', { anyone: true }, async (r) => {
    const proof = await proveAccount(r)
    if ('refusal' in proof) return proof.refusal
    return { state: 0, msg: '验证成功' }
  })

  sealedEndpoint(app, '/index/zx_czpas', { anyone: true }, async (r) => {
    // The new password must be one the login screen takes.
    const passwordRefusal = passwordProblem(r.newpas) ?? passwordProblem(r.newpasto)
    if (passwordRefusal) return refuse(passwordRefusal)
    if (r.newpas !== r.newpasto) return refuse('两次输入的密码不一致')
    const proof = await proveAccount(r)
    if ('refusal' in proof) return proof.refusal
    const { user } = proof
    const passwordHash = await hashPassword(r.newpas)
    const done = await transaction(app.db, async (tx) => {
      if (!(await codes.consume(tx, r.user_sjh, r.code))) return false
      await users.setPasswordHash(tx, user.id, passwordHash)
      // Whoever held a session with the old password holds none now.
      await app.sessions.endAllFor(tx, user.id)
      return true
    })
    if (!done) return refuse(codeRefusals.gone)
    if (user.login_name) await logins.forgive(user.login_name)
    return { state: 0, msg: '密码重置成功，请重新登录' }
  })
}
