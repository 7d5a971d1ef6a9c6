// The HTTP SMS gateway: a cloud SMS service reached by RPC-style requests whose parameters are signed with
// HMAC-SHA1. The access key secret signs requests and never travels or reaches a log.
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsGatewaySettings } from '../config'
import type { SmsSender } from './sms'

/** Percent-encoding as RFC 3986 has it: everything but A-Z a-z 0-9 - _ . ~ is encoded, a space as %20. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/\+/g, '%20')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%7E/g, '~')
}

/** The parameters sorted by name, each name and value encoded, joined as a query. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name] ?? '')}`)
    .join('&')
}

export function signature(method: string, params: Record<string, string>, secret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

export interface GatewayOptions {
  now?: () => Date
  nonce?: () => string
  timeoutMs?: number
}

/** The signed parameters of one SendSms request. */
export function sendSmsParams(
  settings: SmsGatewaySettings,
  phone: string,
  code: string,
  { now = () => new Date(), nonce = randomUUID }: GatewayOptions = {},
): Record<string, string> {
  const params: Record<string, string> = {
    AccessKeyId: settings.accessKeyId,
    Action: 'SendSms',
    Format: 'JSON',
    PhoneNumbers: phone,
    SignName: settings.signName,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: nonce(),
    SignatureVersion: '1.0',
    TemplateCode: settings.templateCode,
    TemplateParam: JSON.stringify({ code }),
    Timestamp: now()
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z'),
    Version: settings.apiVersion,
  }
  return { ...params, Signature: signature('POST', params, settings.accessKeySecret) }
}

export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError'
}

export function httpSmsGateway(settings: SmsGatewaySettings, options: GatewayOptions = {}): SmsSender {
  const timeoutMs = options.timeoutMs ?? 10_000
  return {
    async send(phone, code) {
      const body = canonicalQuery(sendSmsParams(settings, phone, code, options))
      let res: Response
      try {
        res = await fetch(settings.apiUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new SmsGatewayError(`SMS gateway unreachable: ${(error as Error).name}`)
      }
      let reply: { Code?: unknown; Message?: unknown } = {}
      try {
        reply = (await res.json()) as typeof reply
      } catch {
        // Described below by the status alone.
      }
      if (!res.ok || reply.Code !== 'OK') {
        const what = typeof reply.Code === 'string' ? reply.Code.slice(0, 80) : 'no code'
        const message = typeof reply.Message === 'string' ? `: ${reply.Message.slice(0, 200)}` : ''
        throw new SmsGatewayError(`SMS gateway refused the message (HTTP ${res.status}, ${what})${message}`)
      }
    },
  }
}
