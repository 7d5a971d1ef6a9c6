// Operators sign in to the console with a password and then a time-based one-time code (RFC 6238: six digits, a
// 30-second step, one step of clock drift either way). The code's secret is made and shown at the first sign-in
// and confirmed by the first right code. A code is good once; the password and the code count against the same
// sign-in limits as the app's own login. A session is a random token in an HttpOnly cookie, kept in the store only
// as its hash, with a CSRF token made from it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'
import QRCode from 'qrcode'
import type { SignInStep } from '../../protocol/console/api'
import { type Db, transaction } from '../db'
import type { Operator, OperatorRole } from '../db/schema'
import * as store from '../store/operators'
import { Declined, writeAudit, type Actor } from './audit'
import type { ConsoleSettings } from '../config/console'
import { loginLimits, type LoginLimitSettings } from './limits'
import { hashPassword, verifyPassword } from './passwords'
import type { Secrets } from './secrets'

export const ISSUER = '墨舟运营后台'
const stepSeconds = 30
/** The code stage must be finished soon after the password. */
const codeStageMs = 10 * 60_000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
const newToken = () => randomBytes(32).toString('base64url')

export function sameToken(given: string, hash: string): boolean {
  const a = Buffer.from(hashToken(given), 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The time step a right code belongs to, or null; never a step at or before `after` (a code is good once). */
export function codeStep(secret: string, code: string, after: number, nowMs: number): number | null {
  const result = verifySync({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    period: stepSeconds,
    epochTolerance: stepSeconds,
    afterTimeStep: after,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

export interface Issued {
  token: string
  csrf: string
}

export interface OperatorAuthDeps {
  db: Db
  secrets: Secrets
  limits: LoginLimitSettings
  settings: ConsoleSettings
  now?: () => number
}

const wrong = '账号、密码或验证码不正确'
const waitText = (ms: number) => `尝试次数过多，请${Math.ceil(ms / 1000)}秒后再试`

export function operatorAuth(deps: OperatorAuthDeps) {
  const { db, secrets } = deps
  const limits = loginLimits(db, deps.limits, 'operator')
  const now = deps.now ?? Date.now
  const idleMs = deps.settings.sessionIdleMinutes * 60_000
  const maxMs = deps.settings.sessionMaxHours * 3600_000

  // Made from the session token with a key of the server's own, so a page that loads again can be given it again
  // while the store keeps only hashes.
  const csrfFor = (token: string) => secrets.hash(`console-csrf\0${token}`)

  async function issue(operatorId: number, stage: 'code' | 'full', at: number): Promise<Issued> {
    const token = newToken()
    const csrf = csrfFor(token)
    await store.insertSession(db, {
      tokenHash: hashToken(token),
      operatorId,
      stage,
      csrfHash: hashToken(csrf),
      now: at,
      expiresAt: at + (stage === 'code' ? codeStageMs : Math.min(idleMs, maxMs)),
    })
    return { token, csrf }
  }

  async function take(name: string, ip: string): Promise<void> {
    const tried = await limits.take(name, ip, now())
    if (!tried.ok)
      throw new Declined(tried.waitMs === null ? '尝试次数过多，请稍后再试' : waitText(tried.waitMs), 429)
  }

  return {
    csrfFor,

    /** The password step: answers a session in its code stage, with the secret to set up at a first sign-in. */
    async password(name: string, password: string, ip: string): Promise<Issued & { step: SignInStep }> {
      await take(name, ip)
      // Sessions that ended go as new ones begin; there are only ever a few operators.
      await store.pruneSessions(db, now())
      const operator = await store.byName(db, name)
      const right = await verifyPassword(password, operator?.password_hash)
      if (!operator || !right || operator.disabled_at !== null) throw new Declined(wrong, 403)
      // Not forgiven yet: a wrong code after a right password still counts.
      await limits.returned(name, ip)
      const issued = await issue(operator.id, 'code', now())
      if (operator.totp_confirmed_at !== null)
        return { ...issued, step: { stage: 'code', csrf: issued.csrf } }
      const secret = generateSecret()
      if (!(await store.offerSecret(db, operator.id, secrets.seal(secret)))) throw new Declined(wrong, 403)
      const uri = generateURI({ issuer: ISSUER, label: operator.name, secret, period: stepSeconds })
      const qr = await QRCode.toDataURL(uri, { margin: 1, width: 220 })
      return { ...issued, step: { stage: 'setup', secret, uri, qr, csrf: issued.csrf } }
    },

    /**
     * The code step: a right code that was not used before ends the code stage and answers a signed-in session
     * in a new token. Both sessions are on record as one sign-in.
     */
    async code(
      session: store.LiveSession,
      code: string,
      ip: string,
    ): Promise<Issued & { operator: Operator }> {
      const { operator } = session
      if (session.session.stage !== 'code') throw new Declined('请重新登录', 401)
      await take(operator.name, ip)
      const secret = operator.totp_secret ? secrets.open(operator.totp_secret) : null
      const step = secret ? codeStep(secret, code, operator.totp_last_step, now()) : null
      // Of two requests with one code, the store lets only the first take its step.
      if (step === null || !(await store.takeStep(db, operator.id, step, now())))
        throw new Declined(wrong, 403)
      await limits.succeeded(operator.name, ip)
      await store.removeSession(db, session.session.token_hash)
      const issued = await issue(operator.id, 'full', now())
      const actor: Actor = { operatorId: operator.id, name: operator.name, ip }
      await writeAudit(db, actor, {
        action: operator.totp_confirmed_at === null ? 'operator.totp-setup' : 'operator.sign-in',
        target: `operator:${operator.id}`,
      })
      return { ...issued, operator }
    },

    /** The session a cookie's token names, while it lives; a signed-in one lives on while it is used. */
    async session(token: string | null): Promise<store.LiveSession | null> {
      if (!token) return null
      const at = now()
      const found = await store.liveSession(db, hashToken(token), at)
      if (!found) return null
      if (found.session.stage === 'full') {
        const until = Math.min(at + idleMs, found.session.created_at + maxMs)
        // Written at most once a minute: a page that polls does not write on every call.
        if (until - found.session.expires_at > 60_000) await store.touch(db, found.session.id, at, until)
      }
      return found
    },

    async signOut(session: store.LiveSession, ip: string): Promise<void> {
      await transaction(db, async (tx) => {
        await store.removeSession(tx, session.session.token_hash)
        await writeAudit(
          tx,
          { operatorId: session.operator.id, name: session.operator.name, ip },
          {
            action: 'operator.sign-out',
            target: `operator:${session.operator.id}`,
          },
        )
      })
    },
  }
}

export type OperatorAuth = ReturnType<typeof operatorAuth>

/** A password for an operator: long enough that the sign-in limits make guessing it hopeless. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < 12) return 'the password must have at least 12 characters'
  if ([...password].length > 200) return 'the password must have at most 200 characters'
  return null
}

export async function addOperator(
  db: Db,
  actor: Actor,
  o: { name: string; role: OperatorRole; password: string },
): Promise<Operator> {
  const problem = passwordProblem(o.password)
  if (problem) throw new Error(problem)
  if (!/^[\w.-]{2,64}$/.test(o.name))
    throw new Error('the name must be 2 to 64 letters, digits, dots, dashes or underscores')
  if (await store.byName(db, o.name)) throw new Error(`an operator named ${o.name} exists already`)
  const passwordHash = await hashPassword(o.password)
  return transaction(db, async (tx) => {
    const row = await store.insert(tx, { name: o.name, role: o.role, passwordHash })
    await writeAudit(tx, actor, {
      action: 'operator.add',
      target: `operator:${row.id}`,
      after: { name: row.name, role: row.role },
    })
    return row
  })
}
