/*
 * Checks the limits on what one user may write: hourly caps, room for pictures and the length of a
 * body. A table of write kinds, with its caps lowered to three, drives two tests, one sending
 * requests in turn and one sending them together. Two further tests spread requests over two
 * servers on one store, to show that the limits hold across processes. The clock is faked, so an
 * hour passes only when a test moves it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { COMMENT } from '../../protocol/endpoints/reading'
import { buildServer, type Server } from '../app'
import { testConfig, writeSettings, type Config } from '../config'
import { seedCatalogues } from '../seed/social'
import { oneStore, testServer, type TestServer, type TestUser } from '../testing'
import { postPicture } from '../testing-pictures'
import type { Envelope } from '../../protocol/envelope'

/**
 * The seed sets the red channel, wrapped at 256, so equal seeds give the same picture.
 */
const photo = (seed: number) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: { r: seed % 256, g: 80, b: 120 } } })
    .png()
    .toBuffer()

const upload = postPicture

type Write = (t: TestServer, user: TestUser, articleId: number) => Promise<Envelope>

const topic = (user: TestUser, content = '<p>一个话题</p>') => ({
  article_zitype: 1,
  article_title: '一个话题',
  article_content: content,
  article_uszh: user.uszh,
})

/**
 * Without a cover or category this is enough for a draft; the publishing case below overrides
 * both.
 */
const work = (user: TestUser, content = '<p>一篇作品</p>') => ({
  article_type: 2,
  article_zitype: -1,
  article_uszh: user.uszh,
  article_fmimg: '',
  article_title: '一篇作品',
  article_content: content,
})

/**
 * Each row holds a label, the one setting lowered to 3, the write to repeat and the exact message
 * of its refusal.
 */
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
  [
    'topics',
    { topicsPerHour: 3 },
    (t, user) => t.as(user).post('/index/zxa_huati', topic(user)),
    '发布太频繁，请稍后再试',
  ],
  [
    'drafts',
    { draftsPerHour: 3 },
    (t, user) => t.as(user).post('/index/zxs_articlecg', work(user)),
    '保存太频繁，请稍后再试',
  ],
  [
    'published works',
    { worksPerHour: 3 },
    async (t, user, articleId) => {
      // Publishing demands a cover uploaded by the same user and a category that exists, so both
      // are made before every attempt. Only worksPerHour is lowered here; the cap on uploads keeps
      // its default.
      const cover = await upload(t.app, user, await photo(articleId))
      const category = await t.newCategory('随笔')
      return t
        .as(user)
        .post('/index/zxs_article', { ...work(user), article_fmimg: cover.msg, article_zitype: category })
    },
    '发布太频繁，请稍后再试',
  ],
]

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the servers' asynchronous work still
  // completes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
})

afterEach(() => {
  vi.useRealTimers()
})

/** Two servers on one store, as two server processes of one deployment run. */
async function twoServersOfOneStore(config: Config): Promise<[Server, Server]> {
  // Both servers are given the same store object and settings; anything one of them kept only in
  // its own memory would be unknown to the other.
  const store = oneStore()
  const a = await buildServer({ ...store, config })
  const b = await buildServer({ ...store, config })
  onTestFinished(async () => {
    await a.close()
    await b.close()
  })
  return [a, b]
}

describe('what one user may write', { timeout: 20_000 }, () => {
  it.each(writes)(
    'caps the %s of one user in an hour, not those of others',
    async (_, limit, write, refusal) => {
      // The lowered cap is spread over the default settings, so the other limits stay as they are.
      const t = await testServer({ config: { writes: { ...writeSettings(), ...limit } } })
      await seedCatalogues(t.db)
      const [writer, other] = [await t.newUser(), await t.newUser()]
      const article = await t.newArticle()
      // The first three writes fill the cap and the fourth is refused. The second user's write
      // then passes, which shows that the count is kept per user.
      for (let i = 0; i < 3; i++) expect(await write(t, writer, article.id)).toMatchObject({ state: 0 })
      expect(await write(t, writer, article.id)).toEqual({ state: 1, msg: refusal })
      expect(await write(t, other, article.id)).toMatchObject({ state: 0 })
      // Exactly one hour later the earlier writes no longer count, so the first user may write
      // again.
      vi.setSystemTime(Date.now() + 3600_000)
      expect(await write(t, writer, article.id)).toMatchObject({ state: 0 })
    },
  )

  it.each(writes)('holds the cap on %s sent all at once', async (_, limit, write) => {
    const t = await testServer({ config: { writes: { ...writeSettings(), ...limit } } })
    await seedCatalogues(t.db)
    const writer = await t.newUser()
    const article = await t.newArticle()
    // The twelve writes start without waiting for one another. A cap that counted first and
    // recorded later could let more than three through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => write(t, writer, article.id)))
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
  })

  it('keeps the pictures of one user within his room, across server processes and uploads sent at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-quota-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    // Its encoded size sets the quota. At 100 bytes the quota would be 350: three pictures take
    // 300, and a fourth would need 400.
    const first = await photo(1)
    // Room for three pictures of this size, not four.
    const config = testConfig({
      dataDir,
      writes: { ...writeSettings(), uploadQuotaBytes: Math.floor(first.length * 3.5) },
    })
    const [a, b] = await twoServersOfOneStore(config)
    const user = await a.db
      .insertInto('users')
      .values({ account: 'ab01', login_name: 'writer', created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow()
    // The session is made through one server and used on both, which works because they share the
    // store.
    const token = await a.sessions.create(a.db, user.id)
    const writer = { ...user, uszh: user.account, token }
    // Same size each time: the colour is the same, so the encoded picture is too.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(i % 2 ? a : b, writer, first)),
    )
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
    // The quota is far below a megabyte, so the message shows it as 0.
    expect(replies.filter((r) => r.state !== 0)[0]).toEqual({ state: 1, msg: '图片存储空间已满（每人0MB）' })
    // The stored rows are counted as well as the replies, so a refused upload that still left a
    // row would fail here.
    const kept = await a.db.selectFrom('uploads').select(['user_id', 'bytes']).execute()
    expect(kept).toHaveLength(3)
    expect(kept.every((u) => u.user_id === user.id)).toBe(true)
  })

  it('keeps the hourly cap on topics across server processes of one store', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-topics-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const config = testConfig({ dataDir, writes: { ...writeSettings(), topicsPerHour: 3 } })
    const [a, b] = await twoServersOfOneStore(config)
    const user = await a.db
      .insertInto('users')
      .values({ account: 'ab02', login_name: 'talker', created_at: Date.now() })
      .returningAll()
      .executeTakeFirstOrThrow()
    const token = await a.sessions.create(a.db, user.id)
    // Odd requests go to one server and even ones to the other, all started together. They are
    // injected directly with the session token, since these are plain servers without the test
    // server's helper.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? a : b).inject({
          method: 'POST',
          url: '/index/zxa_huati',
          payload: { ...topic({ ...user, uszh: user.account, token }) },
          headers: { authorization: `Bearer ${token}` },
        }),
      ),
    )
    expect(replies.filter((r) => (r.json() as Envelope).state === 0)).toHaveLength(3)
    // The stored topics must agree with the three successes: a refusal may not leave a topic
    // behind.
    const stored = await a.db.selectFrom('articles').select('id').where('author_id', '=', user.id).execute()
    expect(stored).toHaveLength(3)
  })
})

describe('how long a body may be', () => {
  // The limits of works and topics differ, so a route that applied the wrong pair would be caught.
  const limits = { workMaxCharacters: 10, workMaxBytes: 200, topicMaxCharacters: 8, topicMaxBytes: 120 }
  // The last three columns are the word used in the message, the characters and the bytes; the two
  // numbers must match the limits above.
  const cases: [
    string,
    (t: TestServer, u: TestUser, content: string) => Promise<Envelope>,
    string,
    number,
    number,
  ][] = [
    ['a topic', (t, u, c) => t.as(u).post('/index/zxa_huati', topic(u, c)), '话题', 8, 120],
    ['a draft', (t, u, c) => t.as(u).post('/index/zxs_articlecg', work(u, c)), '作品', 10, 200],
  ]

  it.each(cases)('takes %s at its length in characters and no longer', async (_, write, what, chars) => {
    const t = await testServer({ config: { writes: { ...writeSettings(), ...limits } } })
    const user = await t.newUser()
    // Tags do not count as characters. One 字 is 3 bytes in UTF-8, so even the draft of 11
    // characters is 40 bytes with its tags, well under 200, and only the character limit can
    // refuse it.
    expect(await write(t, user, `<p>${'字'.repeat(chars)}</p>`)).toMatchObject({ state: 0 })
    expect(await write(t, user, `<p>${'字'.repeat(chars + 1)}</p>`)).toEqual({
      state: 1,
      msg: `${what}内容不能超过${chars}字`,
    })
  })

  it.each(cases)('refuses %s larger than its bytes, whatever its text', async (_, write, what, _c, bytes) => {
    const t = await testServer({ config: { writes: { ...writeSettings(), ...limits } } })
    const user = await t.newUser()
    // Each empty pair of tags adds 7 bytes and no text: for a topic 18 pairs make 126 bytes, past
    // 120, while the text stays at one character.
    const padded = `<p><b>字</b>${'<i></i>'.repeat(Math.ceil(bytes / 7))}</p>`
    expect(await write(t, user, padded)).toEqual({ state: 1, msg: `${what}内容过大，请删减后再试` })
    const written = await t.db.selectFrom('articles').select('id').where('author_id', '=', user.id).execute()
    expect(written).toEqual([])
  })
})
