// The pieces a phrase is looked up by, and PostgreSQL's own working out of them, which must agree with ours.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { gramsOf, gramToken, phraseGrams } from '../services/search-grams'
import { testServer } from '../testing'

const texts = [
  '',
  '夜',
  'Night Train 夜车',
  '清晨的山谷里，薄雾慢慢散开',
  'a  b%_\\c',
  '表情😀与😀文字',
  '★☆§',
]

describe('the pieces of a text', () => {
  it('are every character and every pair of neighbours, A to Z folded only', () => {
    expect([...gramsOf('AbÄ')].sort()).toEqual(['Ä', 'a', 'ab', 'b', 'bÄ'].sort())
    expect([...gramsOf('夜夜')].sort()).toEqual(['夜', '夜夜'])
  })

  it.each([
    ['one character', '夜', ['夜']],
    ['two', 'Ab', ['ab']],
    ['three', '布谷鸟', ['布谷', '谷鸟']],
    [
      'a long phrase, by six pairs spread over it',
      '一二三四五六七八九十',
      ['一二', '三四', '四五', '六七', '七八', '九十'],
    ],
  ])('of a phrase of %s are looked up as %j', (_, phrase, grams) => {
    expect(phraseGrams(phrase)).toEqual(grams)
  })

  it('are words that no tokenizer splits, whatever the character', () => {
    expect(gramToken('%')).toBe('u000025')
    expect(gramToken('😀a')).toBe('b01f600000061')
  })

  it.runIf(process.env.TEST_DATABASE_URL)('are the ones PostgreSQL works out itself', async () => {
    const t = await testServer()
    for (const text of texts) {
      const row = await sql<{ grams: string[] }>`select mozhou_grams(${text}) as grams`.execute(t.db)
      expect([...(row.rows[0]?.grams ?? [])].sort()).toEqual([...gramsOf(text)].sort())
    }
  })
})
