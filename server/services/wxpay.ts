// WeChat Pay API v3 as a merchant speaks it: requests signed with the merchant's RSA key (SHA256-RSA2048),
// replies and notifications checked against the platform's public key, notification payloads opened with the
// APIv3 key (AEAD_AES_256_GCM). The transport is given, so the same client talks to the provider or to our sandbox.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WxPaySettings } from '../config'

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** The path with its query, as signed: "/v3/pay/transactions/app". */
  path: string
  headers: Record<string, string>
  body?: string
}

export interface HttpResponse {
  status: number
  headers: Record<string, string | undefined>
  body: string
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>

/** The transport to the provider itself: the API base joined with the signed path. */
export function httpsTransport(apiBase: string): Transport {
  return async (req) => {
    const res = await fetch(apiBase.replace(/\/+$/, '') + req.path, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: AbortSignal.timeout(15_000),
    })
    const headers: Record<string, string> = {}
    res.headers.forEach((value, name) => (headers[name] = value))
    return { status: res.status, headers, body: await res.text() }
  }
}

export const nonce = () => randomBytes(16).toString('hex')

/** The message of a v3 signature: each part followed by a line break. */
const message = (parts: string[]) => parts.map((p) => `${p}\n`).join('')

export function signParts(privateKeyPem: string, parts: string[]): string {
  return createSign('RSA-SHA256').update(message(parts)).sign(privateKeyPem, 'base64')
}

export function verifyParts(publicKeyPem: string, parts: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message(parts)).verify(publicKeyPem, signature, 'base64')
  } catch {
    return false
  }
}

const scheme = 'WECHATPAY2-SHA256-RSA2048'

export function authorization(
  s: { mchId: string; merchantSerial: string; merchantPrivateKey: string },
  method: string,
  path: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  nonceStr = nonce(),
): string {
  const signature = signParts(s.merchantPrivateKey, [method, path, String(timestamp), nonceStr, body])
  return `${scheme} mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.merchantSerial}"`
}

export interface Authorization {
  mchid: string
  nonce_str: string
  signature: string
  timestamp: string
  serial_no: string
}

export function parseAuthorization(header: string | undefined): Authorization | null {
  if (!header?.startsWith(`${scheme} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(scheme.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null
  return { mchid, nonce_str, signature, timestamp, serial_no }
}

/** The headers with which the platform signs a reply or a notification. */
export function platformHeaders(
  s: { platformSerial: string; platformPrivateKey: string },
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
): Record<string, string> {
  const n = nonce()
  return {
    'wechatpay-timestamp': String(timestamp),
    'wechatpay-nonce': n,
    'wechatpay-serial': s.platformSerial,
    'wechatpay-signature': signParts(s.platformPrivateKey, [String(timestamp), n, body]),
  }
}

/** How far a signed time may lie from ours: older messages are replays. */
const maxSkewSeconds = 300

export function platformSigned(
  s: Pick<WxPaySettings, 'platformPublicKey' | 'platformSerial'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now = Date.now(),
): boolean {
  const one = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v[0] : v
  }
  const timestamp = one('wechatpay-timestamp')
  const n = one('wechatpay-nonce')
  const signature = one('wechatpay-signature')
  const serial = one('wechatpay-serial')
  if (!timestamp || !n || !signature || serial !== s.platformSerial || !/^\d{1,12}$/.test(timestamp))
    return false
  if (Math.abs(now / 1000 - Number(timestamp)) > maxSkewSeconds) return false
  return verifyParts(s.platformPublicKey, [timestamp, n, body], signature)
}

export interface Resource {
  algorithm: 'AEAD_AES_256_GCM'
  ciphertext: string
  associated_data: string
  nonce: string
  original_type: string
}

export function sealResource(apiV3Key: string, plaintext: string, associatedData = 'transaction'): Resource {
  const n = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(n, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce: n,
    original_type: 'transaction',
  }
}

/** Null when the payload was not sealed with this key or was changed on the way. */
export function openResource(apiV3Key: string, r: Partial<Resource>): string | null {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string')
    return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(r.nonce, 'utf8'),
    )
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
      'utf8',
    )
  } catch {
    return null
  }
}

/** A payment as the provider describes it, in a query reply or a notification. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total: number; payer_total?: number; currency: string; payer_currency?: string }
  success_time?: string
}

function asTransaction(value: unknown): Transaction | null {
  if (!value || typeof value !== 'object') return null
  const t = value as Record<string, unknown>
  if (typeof t.out_trade_no !== 'string' || typeof t.trade_state !== 'string') return null
  if (typeof t.appid !== 'string' || typeof t.mchid !== 'string') return null
  return t as unknown as Transaction
}

/** What the app hands to the WeChat Pay channel: the v3 APP payment parameters with their signature. */
export interface AppOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export class WxPayError extends Error {}

export function wxPayClient(s: WxPaySettings, transport: Transport) {
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<HttpResponse> {
    const text = body ? JSON.stringify(body) : ''
    const res = await transport({
      method,
      path,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(s, method, path, text),
      },
      body: body ? text : undefined,
    })
    // A reply that the platform did not sign is not the provider's: a 2xx of it proves nothing.
    if (res.status < 300 && !platformSigned(s, res.headers, res.body)) throw new WxPayError('unsigned reply')
    return res
  }

  return {
    /** Opens an APP payment and answers the parameters for the phone's channel. */
    async createAppOrder(o: {
      outTradeNo: string
      description: string
      totalFen: number
    }): Promise<AppOrderInfo> {
      const res = await call('POST', '/v3/pay/transactions/app', {
        appid: s.appId,
        mchid: s.mchId,
        description: o.description,
        out_trade_no: o.outTradeNo,
        notify_url: s.notifyUrl,
        amount: { total: o.totalFen, currency: 'CNY' },
      })
      if (res.status !== 200) throw new WxPayError(`order refused (${res.status})`)
      const prepayId = (JSON.parse(res.body) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || prepayId === '') throw new WxPayError('no prepay id')
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      return {
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signParts(s.merchantPrivateKey, [s.appId, timestamp, noncestr, prepayId]),
      }
    },

    /** The provider's word on an order; null when it knows no such order. */
    async queryOrder(outTradeNo: string): Promise<Transaction | null> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`
      const res = await call('GET', path)
      if (res.status === 404) return null
      if (res.status !== 200) throw new WxPayError(`query failed (${res.status})`)
      return asTransaction(JSON.parse(res.body))
    },

    /** Closes an unpaid order at the provider, so it can no longer be paid; rejects when it cannot (paid, say). */
    async closeOrder(outTradeNo: string): Promise<void> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`
      const res = await call('POST', path, { mchid: s.mchId })
      if (res.status !== 204 && res.status !== 200) throw new WxPayError(`close refused (${res.status})`)
    },

    /** The payment a notification reports, only when the platform signed it and it opens with our key. */
    openNotification(
      headers: Record<string, string | string[] | undefined>,
      body: string,
    ): Transaction | null {
      if (!platformSigned(s, headers, body)) return null
      let parsed: { event_type?: unknown; resource?: Partial<Resource> }
      try {
        parsed = JSON.parse(body) as typeof parsed
      } catch {
        return null
      }
      if (parsed.event_type !== 'TRANSACTION.SUCCESS' || !parsed.resource) return null
      const plain = openResource(s.apiV3Key, parsed.resource)
      if (plain === null) return null
      try {
        return asTransaction(JSON.parse(plain))
      } catch {
        return null
      }
    },
  }
}

export type WxPayClient = ReturnType<typeof wxPayClient>

/** Whether a payment proves the order: paid, to us, the whole amount, in yuan. */
export function provesPayment(
  t: Transaction,
  s: Pick<WxPaySettings, 'mchId' | 'appId'>,
  amountFen: number,
): t is Transaction & { transaction_id: string } {
  return (
    t.trade_state === 'SUCCESS' &&
    t.mchid === s.mchId &&
    t.appid === s.appId &&
    t.amount?.total === amountFen &&
    t.amount.currency === 'CNY' &&
    typeof t.transaction_id === 'string' &&
    t.transaction_id !== ''
  )
}
