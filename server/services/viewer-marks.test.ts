/*
 * Checks that tight memory limits change what is cached but not the marks a reader gets back.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { createViewerMarks } from './viewer-marks'
import { tokenHash } from './sessions'

describe('viewer marks kept in memory', () => {
  it.each([
    ['one reader kept', { kept: 1 }],
    ['fewer marks kept than one reader has', { held: 1 }],
  ])("are still each reader's own and current with %s", async (_, limits) => {
    // With `kept: 1` the two readers push each other out; with `held: 1` reader a's two marks
    // exceed the total.
    const t = await testServer()
    const marks = createViewerMarks(t.db, limits)
    const [a, b] = [await t.newUser(), await t.newUser()]
    const [x, y] = [await t.newArticle(), await t.newArticle()]
    await t.like(a, x)
    await t.collect(a, y)
    await t.like(b, y)
    const liked = async (reader: typeof a) => {
      const held = await marks.of(tokenHash(reader.token))
      return held && !('tooMany' in held) ? [...held.liked].sort() : held
    }
    // The second round asks again after the first has filled or emptied the cache.
    for (let i = 0; i < 2; i++) {
      expect(await liked(a)).toEqual([x.id])
      expect(await liked(b)).toEqual([y.id])
    }
    // A new like must show at once, even if b's older marks are still held.
    await t.like(b, x)
    expect(await liked(b)).toEqual([x.id, y.id].sort())
    expect(await liked(a)).toEqual([x.id])
  })
})
