import { describe, expect, it } from 'vitest'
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
