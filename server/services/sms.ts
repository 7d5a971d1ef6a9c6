// SMS codes: 4 digits, short-lived, single use, void after a few wrong tries, stored only as a keyed hash. The
// code reaches the user through an SMS sender adapter; the slider captcha is judged on the phone, so the limits
// here and in limits.ts are what really stands between the send endpoint and a flood of messages.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { SmsSettings } from '../config'
import * as store from '../store/sms-codes'
import { httpSmsGateway } from './sms-provider'

export interface SmsSender {
  /** Delivers the code; rejects when the message did not go out. */
  send(phone: string, code: string): Promise<void>
  /** The last code sent to a number, for the development route; only the console sender in development keeps it. */
  lastCode?(phone: string): string | undefined
}

export const smsText = (code: string, ttlSeconds = 300) =>
  `【墨舟】您的验证码是${code}，${Math.ceil(ttlSeconds / 60)}分钟内有效。请勿将验证码告诉他人。`

/**
 * Prints each message: the one place where a code is ever printed, and only outside production. While the server
 * runs in development mode it also keeps the last code of each number for the development route.
 */
export function consoleSender(options: {
  keepLast: boolean
  ttlSeconds?: number
  print?: (line: string) => void
}): SmsSender {
  const last = new Map<string, string>()
  const print = options.print ?? ((line: string) => console.log(line))
  return {
    async send(phone, code) {
      print(`[SMS to ${phone}] ${smsText(code, options.ttlSeconds)}`)
      if (options.keepLast) last.set(phone, code)
    },
    lastCode: options.keepLast ? (phone) => last.get(phone) : undefined,
  }
}

export interface MemorySender extends SmsSender {
  sent: { phone: string; code: string }[]
  /** Makes every send fail while set. */
  failWith: Error | null
  lastCode(phone: string): string | undefined
}

/** For tests: prints nothing and remembers what was sent. */
export function memorySender(): MemorySender {
  const sender: MemorySender = {
    sent: [],
    failWith: null,
    async send(phone, code) {
      if (sender.failWith) throw sender.failWith
      sender.sent.push({ phone, code })
    },
    lastCode(phone) {
      return sender.sent.findLast((m) => m.phone === phone)?.code
    },
  }
  return sender
}

/**
 * Production without an SMS gateway: a code would reach only the log, where anyone who reads it could sign in as
 * the phone's owner. Each send says that its code is withheld (never the code) and fails, so the user is told the
 * code did not go out.
 */
export function withheldSender(print: (line: string) => void = (line) => console.warn(line)): SmsSender {
  return {
    async send(phone) {
      print(
        `[SMS to ${phone.slice(0, 3)}****${phone.slice(-4)}] code withheld: no SMS gateway is set (SMS_PROVIDER=http)`,
      )
      throw new Error('no SMS gateway')
    },
  }
}

export function senderFor(settings: SmsSettings, production: boolean): SmsSender {
  if (settings.provider === 'http' && settings.gateway) return httpSmsGateway(settings.gateway)
  if (production) return withheldSender()
  return consoleSender({ keepLast: true, ttlSeconds: settings.codeTtlSeconds })
}

export const phonePattern = /^1[3-9]\d{9}$/
export const codePattern = /^\d{4}$/

export function newCode(): string {
  return String(randomInt(10000)).padStart(4, '0')
}

/** The store's hash of a code: keyed with a server secret and bound to the number, so a copy of the table alone
 * does not give the codes away by trying all ten thousand. */
export function codeHasher(secret: string) {
  const key = createHash('sha256').update(`sms-code\0${secret}`).digest()
  return (phone: string, code: string) => createHmac('sha256', key).update(`${phone}\0${code}`).digest('hex')
}

export type CodeCheck = 'ok' | 'wrong' | 'void' | 'gone'

export const codeRefusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  void: '验证码错误次数过多，请重新获取',
  gone: '验证码已失效，请重新获取',
}

export function smsCodes(db: Db, settings: SmsSettings, secret: string) {
  const hashOf = codeHasher(secret)
  const ttlMs = settings.codeTtlSeconds * 1000
  const resendMs = settings.resendSeconds * 1000

  return {
    /** Whether a send to this number now would come too soon after the last one. */
    async tooSoon(phone: string, now = Date.now()): Promise<boolean> {
      const sent = await store.sentAt(db, phone)
      return sent !== undefined && sent > now - resendMs
    },

    /**
     * Stores a fresh code for the number in place of the last one. The write itself only happens when the resend
     * window has passed, so two processes racing for one number cannot both send; null when the window holds.
     */
    async issue(phone: string, now = Date.now()): Promise<{ code: string; sentAt: number } | null> {
      const code = newCode()
      const values = { phone, code_hash: hashOf(phone, code), sent_at: now, expires_at: now + ttlMs }
      return (await store.replace(db, values, now - resendMs)) ? { code, sentAt: now } : null
    },

    /** Takes back a code whose message did not go out, so nobody can use it and the user may ask again at once. */
    async withdraw(phone: string, sentAt: number): Promise<void> {
      await store.remove(db, phone, sentAt)
    },

    /**
     * Checks a code without using it up. A try is taken before the comparison and given back when the code is
     * right, so guesses sent in parallel get no more comparisons than the tries a code has.
     */
    async check(phone: string, code: string, now = Date.now()): Promise<CodeCheck> {
      const row = await store.takeTry(db, phone, now, settings.maxWrongTries)
      if (!row) {
        const left = await store.byPhone(db, phone)
        return left && left.used_at === null && left.expires_at > now ? 'void' : 'gone'
      }
      const given = Buffer.from(hashOf(phone, code), 'hex')
      if (codePattern.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        await store.giveTryBack(db, phone, row.sent_at)
        return 'ok'
      }
      return row.wrong_tries >= settings.maxWrongTries ? 'void' : 'wrong'
    },

    /** Uses the code up; only one of several racing requests succeeds. Call after `check` said 'ok'. */
    async consume(tx: Db, phone: string, code: string, now = Date.now()): Promise<boolean> {
      return store.use(tx, phone, hashOf(phone, code), now, settings.maxWrongTries)
    },

    /** Drops codes older than a day; their resend window and life are long over. */
    async prune(now = Date.now()): Promise<void> {
      await store.removeSentBefore(db, now - 24 * 3600_000)
    },
  }
}
