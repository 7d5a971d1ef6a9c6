/*
 * Checks the search for unstorable values first on plain objects, then through a test server. The
 * server cases show that the refusal comes before an endpoint's schema, reaches fields that arrive
 * enciphered, and leaves no row behind.
 */
import { describe, expect, it } from 'vitest'
import { COMMENT } from '../../protocol/endpoints/reading'
import { testServer } from '../testing'
import { unstorableValue } from './storable'

describe('values the store cannot keep', () => {
  it.each([
    ['a NUL in a text', { a: 'x\u0000y' }, '参数a含有不允许的字符'],
    [
      'a NUL deep in a list',
      { jbmsg: { list: [{ url: 'ok' }, { url: '\u0000' }] } },
      '参数jbmsg.list.1.url含有不允许的字符',
    ],
    ['a number beyond 32 bits', { count: 2 ** 31 }, '参数count过长或过大'],
    ['a negative one', { type: -(2 ** 33) }, '参数type过长或过大'],
    ['a huge float', { x: 1e300 }, '参数x过长或过大'],
  ])('name the field of %s', (_, body, text) => {
    // The path grows by one step per level, so the second list item gives jbmsg.list.1.url.
    // Numbers are compared by magnitude: 2 ** 31 is one past the limit, and a negative value fails
    // the same way.
    expect(unstorableValue(body)).toBe(text)
  })

  // 2 ** 31 - 1 equals the limit and passes because the comparison is strict.
  it.each([
    ['the largest 32-bit number', { id: 2 ** 31 - 1 }],
    ['a text with other control characters', { a: 'line\nnext\ttab' }],
    ['nothing at all', undefined],
  ])('let %s through', (_, body) => {
    expect(unstorableValue(body)).toBeNull()
  })

  it('are refused on every endpoint before its schema, with a clear text', async () => {
    const t = await testServer()
    const paths = [...t.app.endpoints.keys()].filter((p) => p !== '/index/zxusa_img')
    // Without this floor an empty endpoint list would let the loop pass with nothing checked.
    expect(paths.length).toBeGreaterThan(15)
    for (const path of paths) {
      // The path stands on both sides so that a failed comparison names its endpoint.
      expect([path, await t.post(path, { note: 'a\u0000b' })]).toEqual([
        path,
        { state: 1, msg: '参数note含有不允许的字符' },
      ])
      expect([path, await t.post(path, { xh: 4_294_967_296 })]).toEqual([
        path,
        { state: 1, msg: '参数xh过长或过大' },
      ])
    }
  })

  it('keep a comment with a NUL character out of the store', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const article = await t.newArticle()
    const reply = await t.as(reader).post('/index/zxs_articlepl', {
      pinglun_type: COMMENT,
      pinglun_artid: article.id,
      pinglun_uszh: reader.uszh,
      pinglun_plcon: '好文\u0000章',
    })
    expect(reply).toEqual({ state: 1, msg: '参数pinglun_plcon含有不允许的字符' })
    // The reply alone would not prove that nothing was written.
    expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([])
  })

  it.each([
    [
      'in a sealed field',
      { user_sjh: '1380013800\u00001', phone: '13800138001' },
      '参数user_sjh含有不允许的字符',
    ],
  ])('are refused %s', async (_, request, text) => {
    const t = await testServer()
    // The outer body holds just cipher text, so the NUL shows up after deciphering, and the
    // message names the inner field.
    const reply = await t.post('/index/tovan_sendcode2', { pardata: t.encipher(JSON.stringify(request)) })
    expect(reply).toEqual({ state: 1, msg: text })
  })

  it('keep a NUL out of an account name enciphered inside a sealed body', async () => {
    const t = await testServer()
    const login = { user_zh: t.encipher('reader\u00001'), user_pas: t.encipher('secret12') }
    // Opening the outer layer leaves `user_zh` still enciphered, so this refusal is a general one
    // that names no field.
    expect(await t.post('/index/zx_login', { pardata: t.encipher(JSON.stringify(login)) })).toEqual({
      state: 1,
      msg: '请求数据无效',
    })
  })
})
