/*
 * Checks the limits on what one user may write: comments, reports and pictures per hour, and the
 * total bytes of pictures kept. The writes table gives each kind a cap of three, a function that
 * sends one write and the expected refusal; two tests run through it, one sending in sequence and
 * one all at once. The clock is frozen, so every write falls in the same hour until a test moves
 * it. The last test puts two servers on one database and data folder, to show that the storage
 * room is shared between processes.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { COMMENT } from '../../protocol/endpoints/reading'
import { buildServer, type Server } from '../app'
import { testConfig, writeSettings } from '../config'
import { seedCatalogues } from '../seed/social'
import { testServer, type TestServer, type TestUser } from '../testing'
import type { Envelope } from '../../protocol/envelope'

/**
 * The seed sets only the red channel, modulo 256 because a channel holds one byte: seed 257 gives
 * red 1.
 */
const photo = (seed: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: seed % 256, g: 80, b: 120 } } })
    .png()
    .toBuffer()

/**
 * Builds the multipart body by hand because inject sends raw bytes. Each delimiter is two dashes
 * plus the boundary, the last one ends in two more, and a blank line must part the headers from
 * the picture.
 */
async function upload(app: Server, user: TestUser, bytes: Buffer): Promise<{ state: number; msg: string }> {
  const boundary = '----mozhou-writes'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/index/zxusa_img',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${user.token}`,
    },
  })
  return res.json()
}

/**
 * The article id is the target of a comment or report; the pictures entry uses it merely as a
 * colour seed.
 */
type Write = (t: TestServer, user: TestUser, articleId: number) => Promise<Envelope>

const writes: [string, Partial<ReturnType<typeof writeSettings>>, Write, string][] = [
  [
    'comments',
    { commentsPerHour: 3 },
    (t, user, articleId) =>
      t.as(user).post('/index/zxs_articlepl', {
        pinglun_type: COMMENT,
        pinglun_artid: articleId,
        pinglun_uszh: user.uszh,
        pinglun_plcon: '写得好',
      }),
    '评论太频繁，请稍后再试',
  ],
  [
    'reports',
    { reportsPerHour: 3 },
    (t, user, articleId) =>
      t.as(user).post('/index/zxs_jubao', {
        uszh: user.uszh,
        jbmsg: { jubaolog_artid: articleId, jubaolog_type: 1 },
      }),
    '举报太频繁，请稍后再试',
  ],
  [
    'pictures',
    { uploadsPerHour: 3 },
    async (t, user, articleId) => upload(t.app, user, await photo(articleId)),
    '上传太频繁，请稍后再试',
  ],
]

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so database and server work that waits on them
  // can finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('what one user may write', { timeout: 20_000 }, () => {
  it.each(writes)(
    'caps the %s of one user in an hour, not those of others',
    async (_, limit, write, refusal) => {
      // The limit is spread last, so it replaces the one default under test and leaves the others.
      const t = await testServer({ config: { writes: { ...writeSettings(), ...limit } } })
      // The report sent by the table names a kind by id, so the kinds must be in the store first.
      await seedCatalogues(t.db)
      const [writer, other] = [await t.newUser(), await t.newUser()]
      const article = await t.newArticle()
      for (let i = 0; i < 3; i++) expect(await write(t, writer, article.id)).toMatchObject({ state: 0 })
      expect(await write(t, writer, article.id)).toEqual({ state: 1, msg: refusal })
      expect(await write(t, other, article.id)).toMatchObject({ state: 0 })
      // The three accepted writes all carry the frozen time, so moving the clock by exactly one
      // hour must free the whole cap.
      vi.setSystemTime(Date.now() + 3600_000)
      expect(await write(t, writer, article.id)).toMatchObject({ state: 0 })
    },
  )

  it.each(writes)('holds the cap on %s sent all at once', async (_, limit, write) => {
    const t = await testServer({ config: { writes: { ...writeSettings(), ...limit } } })
    await seedCatalogues(t.db)
    const writer = await t.newUser()
    const article = await t.newArticle()
    const replies = await Promise.all(Array.from({ length: 12 }, () => write(t, writer, article.id)))
    // Only the number is checked, since which three of the twelve get through is not fixed. A cap
    // that counted first and wrote later without a lock could let more pass.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
  })

  it('keeps the pictures of one user within his room, across server processes and uploads sent at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-quota-'))
    // Registered before the hook that closes the servers; Vitest runs these hooks in reverse, so
    // the folder goes only after both have let go of it.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = await photo(1)
    // Room for three pictures of this size, not four.
    const config = testConfig({
      dataDir,
      writes: { ...writeSettings(), uploadQuotaBytes: Math.floor(first.length * 3.5) },
    })
    const pg = process.env.TEST_DATABASE_URL
    const database = pg ?? join(dataDir, 'store.sqlite')
    // A random schema keeps this run apart from others in a shared Postgres database. Both servers
    // get the same name, so they see the same rows; SQLite shares the file instead.
    const pgSchema = pg ? `t_${randomBytes(6).toString('hex')}` : undefined
    const a = await buildServer({ database, pgSchema, config })
    const b = await buildServer({ database, pgSchema, config })
    onTestFinished(async () => {
      await a.close()
      await b.close()
    })
    const user = await a.db
      .insertInto('users')
      .values({ account: 'ab01', login_name: 'writer', created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The session is made through the first server and used on both, which works because they
    // share the store.
    const token = await a.sessions.create(a.db, user.id)
    const writer = { ...user, uszh: user.account, token }
    // Same size each time: the colour is the same, so the encoded picture is too.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(i % 2 ? a : b, writer, first)),
    )
    // Odd uploads went to the first server and even ones to the second, four each, so a total of
    // three holds only if the room is counted across both.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
    // The room is a few small pictures, far below a megabyte, so the message shows it as 0.
    expect(replies.filter((r) => r.state !== 0)[0]).toEqual({ state: 1, msg: '图片存储空间已满（每人0MB）' })
    const kept = await a.db.selectFrom('uploads').select(['user_id', 'bytes']).execute()
    // The refused uploads must leave no row behind.
    expect(kept).toHaveLength(3)
    expect(kept.every((u) => u.user_id === user.id)).toBe(true)
  })
})
