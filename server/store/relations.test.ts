// The reads of a reader's own marks that the feed and the marks cache make: the routes reach them only through a
// cache or a page built from them, so they are tried here on their own, against a real store.
import { describe, expect, it } from 'vitest'
import { transaction } from '../db'
import { testServer, type TestServer } from '../testing'
import * as relations from './relations'
import * as sessions from './sessions'

/**
 * One fixed clock serves both the sessions' expiry and the reads, so the expiry cases hold to the
 * millisecond whenever the tests run.
 */
const now = 1_800_000_000_000

/**
 * The hash is any plain string, since the reads match it as it stands. By default the session
 * lives one minute past `now`.
 */
async function session(t: TestServer, userId: number, tokenHash: string, expiresAt = now + 60_000) {
  await sessions.insert(t.db, { tokenHash, userId, now: now - 1000, expiresAt })
}

/**
 * The toggle locks a row and then writes, so it needs a transaction of its own here. A second call
 * with the same arguments would take the mark back.
 */
const toggle = (t: TestServer, mark: relations.Mark, userId: number, targetId: number) =>
  transaction(t.db, (tx) => relations.toggle(tx, mark, userId, targetId))

/** A reader who likes, collects, follows and blocks, on a page of three articles by two authors. */
async function scene() {
  const t = await testServer()
  const reader = await t.newUser()
  const [a, b, c, blocked] = [await t.newUser(), await t.newUser(), await t.newUser(), await t.newUser()]
  const works = [
    await t.newArticle({ author: a }),
    await t.newArticle({ author: b }),
    await t.newArticle({ author: c }),
  ]
  const [w1, w2, w3] = works.map((w) => w.id) as [number, number, number]
  // The third article and its author are marked too, so a page that leaves them out shows whether
  // the read is narrowed to the page.
  for (const id of [w1, w3]) await toggle(t, 'like', reader.id, id)
  await toggle(t, 'collect', reader.id, w2)
  for (const id of [a.id, c.id]) await toggle(t, 'follow', reader.id, id)
  await relations.block(t.db, reader.id, blocked.id)
  await session(t, reader.id, 'live')
  await session(t, reader.id, 'expired', now - 1)
  return { t, reader, a, b, c, blocked, w1, w2, w3 }
}

describe('the viewer state of a feed page', () => {
  it('finds the viewer of a live session with all his blocks, and his marks only on the page asked', async () => {
    const s = await scene()
    // The third article is liked and its author followed, yet neither is asked for and neither may
    // come back. The blocked user wrote nothing on the page and still must, as blocks are not
    // narrowed.
    const state = await relations.viewerState(
      s.t.db,
      { tokenHash: 'live', now },
      [s.w1, s.w2],
      [s.a.id, s.b.id],
    )
    expect(state).toEqual({
      viewer: s.reader.id,
      blocked: new Set([s.blocked.id]),
      liked: new Set([s.w1]),
      collected: new Set([s.w2]),
      followed: new Set([s.a.id]),
    })
  })

  it('reads pages of other shapes, and of none, each with its own marks', async () => {
    const s = await scene()
    const read = (articles: number[], authors: number[]) =>
      relations.viewerState(s.t.db, { tokenHash: 'live', now }, articles, authors)
    // Shapes in turn, so a query kept for one shape must not answer another.
    expect(await read([s.w3], [s.c.id])).toMatchObject({
      liked: new Set([s.w3]),
      collected: new Set(),
      followed: new Set([s.c.id]),
    })
    // The likes take the three ids, then the collections start again from the first: the fourth
    // article slot is index 3 % 3 = 0.
    expect(await read([s.w1, s.w2, s.w3], [s.a.id, s.b.id, s.c.id])).toMatchObject({
      liked: new Set([s.w1, s.w3]),
      collected: new Set([s.w2]),
      followed: new Set([s.a.id, s.c.id]),
    })
    // Empty lists are padded to one slot holding 0, which matches no row, so the viewer and his
    // blocks still come back.
    expect(await read([], [])).toEqual({
      viewer: s.reader.id,
      blocked: new Set([s.blocked.id]),
      liked: new Set(),
      collected: new Set(),
      followed: new Set(),
    })
  })

  // A session lives only while its expiry is greater than the time asked, so at exactly `now +
  // 60_000` it is already over.
  it.each([
    ['an expired session', 'expired', now],
    ['a session at the instant it expires', 'live', now + 60_000],
    ['an unknown hash', 'nobody', now],
  ])('answers null for %s', async (_, tokenHash, at) => {
    // The reader has marks on both the article and the author asked for, so null can come only
    // from the session.
    const s = await scene()
    expect(await relations.viewerState(s.t.db, { tokenHash, now: at }, [s.w1], [s.a.id])).toBeNull()
  })
})

describe('the versions of readers’ marks', () => {
  it('answers the live sessions of a batch larger than one query takes, each with its marks version', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const other = await t.newUser()
    const work = await t.newArticle()
    // With a batch of 64 this makes 70 hashes, read as 64 and then the rest. Even numbers belong
    // to `reader`, odd ones to `other`.
    const hashes = Array.from({ length: relations.versionBatch + 6 }, (_, i) => `s${i}`)
    for (const [i, hash] of hashes.entries()) await session(t, i % 2 ? other.id : reader.id, hash)
    await session(t, reader.id, 'old', now - 1)
    const before = await relations.viewerVersions(t.db, [...hashes, 'old', 'nobody'], now)
    // The query sets no order, so both sides are sorted before they are compared.
    expect(before.map((v) => v.tokenHash).sort()).toEqual([...hashes].sort())
    // A user without a version row is kept by the left join and read as version 0.
    expect(before.find((v) => v.tokenHash === 's1')).toEqual({
      tokenHash: 's1',
      viewer: other.id,
      version: 0,
    })

    await toggle(t, 'like', reader.id, work.id)
    const after = await relations.viewerVersions(t.db, hashes, now)
    const versionOf = (hash: string) => after.find((v) => v.tokenHash === hash)?.version
    expect(versionOf('s0')).toBeGreaterThan(0)
    // `s64` opens the second batch and, being even, is also the reader's: both batches must give
    // one version for one user.
    expect(versionOf(`s${relations.versionBatch}`)).toBe(versionOf('s0'))
    expect(versionOf('s1')).toBe(0)
  })
})

describe('all of a reader’s marks', () => {
  it('reads every mark with its version, none for an unknown user, and gives up past the cap', async () => {
    const s = await scene()
    const all = await relations.allMarks(s.t.db, s.reader.id, 100)
    expect(all).toEqual({
      version: expect.any(Number) as number,
      blocked: new Set([s.blocked.id]),
      liked: new Set([s.w1, s.w3]),
      collected: new Set([s.w2]),
      followed: new Set([s.a.id, s.c.id]),
    })
    expect(all!.version).toBeGreaterThan(0)
    // Six marks: a cap of six holds them, a cap of five does not.
    expect(await relations.allMarks(s.t.db, s.reader.id, 6)).not.toBeNull()
    // The query also returns a row for the user and one for the version, so six marks make 8 rows.
    // A cap of 6 allows 6 + 2 = 8; a cap of 5 allows 7, and the answer is null.
    expect(await relations.allMarks(s.t.db, s.reader.id, 5)).toBeNull()
    // An unknown user gives undefined, not null, so a caller can tell him from a reader with too
    // many marks.
    expect(await relations.allMarks(s.t.db, 999_999, 100)).toBeUndefined()
  })
})
