/*
 * Runs the HTTP SMS sender against a local HTTP server that recomputes each request's signature,
 * first on its own and then beneath the app's send-code endpoint; percent-encoding and the reading
 * of SMS settings are tested directly. A test calls startGateway, which puts a new fake in the
 * shared `gateway` variable, may then replace `gateway.answer`, sends, and reads
 * `gateway.received`. The answer has to be set before the send, because the fake reads it while
 * handling the request. After each test the fakes it opened are closed.
 */
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { smsSettings, type SmsGatewaySettings } from '../config'
import { testServer } from '../testing'
import { httpSmsGateway, percentEncode } from './sms-provider'

// The fake's own RFC 3986 encoder, written byte by byte, so that the signature check does not reuse the code
// under test.
function rfc3986(text: string): string {
  // Works on UTF-8 bytes, not characters, so 墨 (bytes E5 A2 A8) becomes %E5%A2%A8. The padding
  // keeps two digits for bytes below 16: a newline gives %0A, not %A.
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/**
 * Signing secrets by access key id. An id missing here yields an empty secret, which the handler
 * counts as a bad signature.
 */
const secrets: Record<string, string> = { 'test-key-id': 'test-key-secret' }

interface Received {
  params: Record<string, string>
  signatureValid: boolean
}

interface FakeGateway {
  url: string
  /**
   * Holds refused requests too, in order of arrival, so a test can look at one whose signature
   * failed.
   */
  received: Received[]
  /** What the fake answers to a well-signed request. */
  answer: { status: number; body: string }
  close(): Promise<void>
}

/** A local stand-in for the HTTP SMS gateway: it checks the signature as the real service does. */
async function fakeGateway(): Promise<FakeGateway> {
  const received: Received[] = []
  // Partial because the url is known only after listening. The handler closes over this very
  // object and Object.assign below returns it, so a later write to `gateway.answer` reaches the
  // running server.
  const fake: Partial<FakeGateway> & { answer: FakeGateway['answer'] } = {
    answer: { status: 200, body: JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'r-1' }) },
  }
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    req.on('end', () => {
      const params = Object.fromEntries(new URLSearchParams(text))
      // The signature can't cover itself, so it is taken out before the signed text is rebuilt.
      // The remaining names are sorted because both sides must arrive at the same string whatever
      // order the form body had.
      const { Signature: given, ...rest } = params
      const canonical = Object.keys(rest)
        .sort()
        .map((k) => `${rfc3986(k)}=${rfc3986(rest[k] ?? '')}`)
        .join('&')
      const secret = secrets[rest.AccessKeyId ?? ''] ?? ''
      // The HMAC key is the secret with "&" appended. The canonical query is encoded a second time
      // inside the signed text, so its "=" becomes %3D and a space, already %20, becomes %2520.
      const expected = createHmac('sha1', `${secret}&`)
        .update(`${req.method}&${rfc3986('/')}&${rfc3986(canonical)}`)
        .digest('base64')
      // Without the empty check, an unknown key id signed with the bare key "&" would pass.
      const signatureValid = secret !== '' && given === expected
      received.push({ params, signatureValid })
      res.setHeader('content-type', 'application/json')
      if (!signatureValid) {
        res.statusCode = 400
        res.end(JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'bad signature' }))
        return
      }
      res.statusCode = fake.answer.status
      res.end(fake.answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}/`,
    received,
    // The callback's error is ignored, so closing twice still resolves. The unreachable-gateway
    // test relies on this: it closes the fake itself and afterEach closes it again.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as FakeGateway
}

let gateway: FakeGateway
let opened: FakeGateway[] = []
async function startGateway(): Promise<FakeGateway> {
  gateway = await fakeGateway()
  opened.push(gateway)
  return gateway
}
afterEach(async () => {
  await Promise.all(opened.map((g) => g.close()))
  opened = []
})

/**
 * Defaults match the key pair the fake knows; overrides are spread last and so win.
 */
function settingsFor(url: string, overrides: Partial<SmsGatewaySettings> = {}): SmsGatewaySettings {
  return {
    apiUrl: url,
    accessKeyId: 'test-key-id',
    accessKeySecret: 'test-key-secret',
    signName: '墨舟',
    templateCode: 'TPL_0001',
    apiVersion: '2017-05-25',
    ...overrides,
  }
}

describe('percent-encoding', () => {
  // These cases separate RFC 3986 from its near relatives: encodeURIComponent leaves * and !'()
  // alone, and form encoding writes a space as "+".
  it.each([
    ['a b', 'a%20b'],
    ['*', '%2A'],
    ['~', '~'],
    ['+', '%2B'],
    ["!'()", '%21%27%28%29'],
    ['/=&', '%2F%3D%26'],
    ['墨', '%E5%A2%A8'],
    ['Az09-_.', 'Az09-_.'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })
})

describe('HTTP SMS gateway', () => {
  it('sends a signed SendSms request that the gateway accepts', async () => {
    await startGateway()
    // The clock has 123 ms to show that the timestamp is cut to whole seconds: 05:07:47.123Z is
    // sent as 05:07:47Z.
    const now = new Date('2026-12-23T05:07:47.123Z')
    const sender = httpSmsGateway(settingsFor(gateway.url), { now: () => now, nonce: () => 'nonce-1' })
    await sender.send('13800138000', '0427')
    expect(gateway.received).toHaveLength(1)
    const [request] = gateway.received
    expect(request?.signatureValid).toBe(true)
    expect(request?.params).toMatchObject({
      AccessKeyId: 'test-key-id',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: '13800138000',
      SignName: '墨舟',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: 'nonce-1',
      SignatureVersion: '1.0',
      TemplateCode: 'TPL_0001',
      Timestamp: '2026-12-23T05:07:47Z',
      Version: '2017-05-25',
    })
    // The template values travel as JSON text within one parameter. The code stays a string, since
    // a number would lose the leading zero of 0427.
    expect(JSON.parse(request?.params.TemplateParam ?? '')).toEqual({ code: '0427' })
    expect(JSON.stringify(request?.params)).not.toContain('test-key-secret')
  })

  it('uses a fresh nonce for every message', async () => {
    await startGateway()
    const sender = httpSmsGateway(settingsFor(gateway.url))
    await sender.send('13800138000', '1111')
    await sender.send('13800138000', '2222')
    const [a, b] = gateway.received.map((r) => r.params.SignatureNonce)
    expect(a).toBeTruthy()
    expect(a).not.toBe(b)
  })

  it.each([
    [
      'a refusal with HTTP 200',
      { status: 200, body: JSON.stringify({ Code: 'LimitExceeded', Message: '超出发送频率' }) },
    ],
    ['a server error', { status: 500, body: JSON.stringify({ Code: 'InternalError' }) }],
    ['a reply that is not JSON', { status: 200, body: '<html>busy</html>' }],
  ])('fails on %s', async (_, answer) => {
    // The signature is good in these cases, so the failure comes from the answer alone. The first
    // case shows that HTTP 200 isn't enough: the body's Code decides.
    await startGateway()
    gateway.answer = answer
    const sender = httpSmsGateway(settingsFor(gateway.url))
    await expect(sender.send('13800138000', '0427')).rejects.toThrow(/SMS gateway refused/)
  })

  it('fails when the signature does not hold, without telling the secret or the code', async () => {
    await startGateway()
    const sender = httpSmsGateway(settingsFor(gateway.url, { accessKeySecret: 'a-wrong-secret' }))
    // Turns the rejection into a value so several checks can run on one error. If the send
    // succeeded, error is null and the message match below fails.
    const error = await sender.send('13800138000', '0427').then(
      () => null,
      (e: Error) => e,
    )
    expect(gateway.received[0]?.signatureValid).toBe(false)
    expect(error?.message).toMatch(/SignatureDoesNotMatch/)
    expect(error?.message).not.toMatch(/a-wrong-secret|0427/)
  })

  it('fails when the gateway cannot be reached', async () => {
    await startGateway()
    // Opening and then closing a fake gives an address where nothing listens any more.
    const url = gateway.url
    await gateway.close()
    const sender = httpSmsGateway(settingsFor(url), { timeoutMs: 2000 })
    await expect(sender.send('13800138000', '0427')).rejects.toThrow(/unreachable/)
  })
})

describe('the send endpoint over the HTTP SMS gateway', () => {
  async function serverOver(url: string) {
    return testServer({
      config: {
        sms: smsSettings({
          SMS_PROVIDER: 'http',
          SMS_API_URL: url,
          SMS_ACCESS_KEY_ID: 'test-key-id',
          SMS_ACCESS_KEY_SECRET: 'test-key-secret',
          SMS_SIGN_NAME: '墨舟',
          SMS_TEMPLATE_CODE: 'TPL_0001',
        }),
      },
    })
  }
  // The endpoint takes a sealed body, so the request is enciphered as JSON text under `pardata`.
  const sendCode = (t: Awaited<ReturnType<typeof serverOver>>, phone: string) =>
    t.post('/index/tovan_sendcode2', {
      pardata: t.encipher(JSON.stringify({ user_sjh: phone, phone })),
    })

  it('answers success once the gateway took the message', async () => {
    await startGateway()
    const t = await serverOver(gateway.url)
    expect(await sendCode(t, '13800138000')).toEqual({ state: 0, msg: '验证码已发送' })
    expect(gateway.received[0]?.signatureValid).toBe(true)
    const { code } = JSON.parse(gateway.received[0]?.params.TemplateParam ?? '{}') as { code: string }
    expect(code).toMatch(/^\d{4}$/)
    // The code travelled to the gateway and nowhere else: the development route has nothing to show.
    const dev = await t.app.inject({ method: 'GET', url: '/__dev/sms/last?phone=13800138000' })
    expect(dev.statusCode).toBe(404)
  })

  it('answers a failure and keeps no code when the gateway refuses', async () => {
    await startGateway()
    gateway.answer = { status: 200, body: JSON.stringify({ Code: 'LimitExceeded', Message: 'too many' }) }
    const t = await serverOver(gateway.url)
    // The gateway's own reason, "too many", doesn't reach the user, who gets a general message.
    expect(await sendCode(t, '13800138000')).toEqual({ state: 1, msg: '验证码发送失败，请稍后重试' })
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toEqual([])
    // With no code kept, the user may ask again at once.
    gateway.answer = { status: 200, body: JSON.stringify({ Code: 'OK' }) }
    expect(await sendCode(t, '13800138000')).toEqual({ state: 0, msg: '验证码已发送' })
  })
})

describe('SMS settings', () => {
  it('names the missing gateway settings, not their values', () => {
    // SMS_API_URL is given, so only the other four names are expected, in this order.
    expect(() => smsSettings({ SMS_PROVIDER: 'http', SMS_API_URL: 'https://sms.example/' })).toThrow(
      'SMS_PROVIDER=http needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE',
    )
  })

  it.each([
    [{}, { codeTtlSeconds: 300, resendSeconds: 60, dailyPerPhone: 10, dailyPerIp: 30, provider: 'console' }],
    [
      { SMS_CODE_TTL_SECONDS: '120', SMS_DAILY_PER_IP: '5' },
      { codeTtlSeconds: 120, dailyPerIp: 5 },
    ],
  ])('reads %j', (env, expected) => {
    // Compares the listed fields only. The empty environment shows the defaults, and the second
    // case shows text becoming numbers: '120' is read as 120.
    expect(smsSettings(env)).toMatchObject(expected)
  })

  it('refuses an unknown provider', () => {
    expect(() => smsSettings({ SMS_PROVIDER: 'pigeon' })).toThrow(/console or http/)
  })
})
