import { describe, expect, it } from 'vitest'
import { SESSION_ENDED } from '../../protocol/envelope'
import { testServer } from '../testing'

describe('server check', () => {
  it('answers state 0 with the app configuration', async () => {
    const t = await testServer()
    const reply = await t.post('/index/zxg_fwmsg', {})
    expect(reply).toMatchObject({ state: 0, yyconfig: { yyconfig_yynewbbh: 129, yyconfig_isqzupd: 1 } })
  })

  it('answers an unknown path with 404', async () => {
    const t = await testServer()
    const res = await t.app.inject({ method: 'POST', url: '/index/nope', payload: {} })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['malformed JSON', '{"page":', 'application/json'],
    ['an oversized body', JSON.stringify({ uszh: 'a'.repeat(300 * 1024) }), 'application/json'],
  ])('turns %s into a refusal envelope', async (_, payload, type) => {
    const t = await testServer()
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxg_indarticle2',
      payload,
      headers: { 'content-type': type },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ state: 1 })
    expect(res.body).not.toMatch(/at .*\.ts/)
  })
})

describe('picture upload', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  const multipart = (bytes: Buffer) => {
    const boundary = '----mozhou-test'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  it.each([
    ['no session', undefined],
    ['a token that is no session', 'not-a-session-token-at-all'],
  ])('asks for a new sign-in with %s', async (_, token) => {
    const t = await testServer()
    const { payload, headers } = multipart(png)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxusa_img',
      payload,
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: SESSION_ENDED, msg: '请重新登录' })
  })

  it('stores the picture of a signed-in user', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const { payload, headers } = multipart(png)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxusa_img',
      payload,
      headers: { ...headers, authorization: `Bearer ${user.token}` },
    })
    expect(res.json()).toMatchObject({
      state: 0,
      msg: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
    })
  })
})
