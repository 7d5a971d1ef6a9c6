// Change signals: what one server process keeps in memory for everyone (the feed's shared pages, anonymous search
// replies) follows a write made through another process as soon as the signal arrives, not a second later.
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { feedCountsTopic, feedOrderTopic } from './feed'
import { localSignals, parseSignal, signalPayload } from './signals'

describe('signal payloads', () => {
  it('round-trip the origin, the topic and a detail with spaces', () => {
    // The detail holds spaces of its own, so only the first two spaces may separate; splitting at
    // each one would cut it to "u:12".
    const payload = signalPayload('0123456789abcdef', 'session-ended', 'u:12 and more')
    expect(parseSignal(payload)).toEqual({
      origin: '0123456789abcdef',
      topic: 'session-ended',
      detail: 'u:12 and more',
    })
  })

  // The second and third payloads keep the space after the topic, so their origin or topic is what
  // fails them; the last one lacks that space.
  it.each(['', 'nothex00000000000 feed-order ', '0123456789abcdef Feed ', '0123456789abcdef feed-order'])(
    'ignores the payload %j',
    (payload) => expect(parseSignal(payload)).toBeNull(),
  )

  it('refuses a topic that could not travel', async () => {
    const signals = localSignals()
    // `on` throws at once while `publish` rejects its promise, hence the two forms of assertion.
    expect(() => signals.on('Bad topic', () => undefined)).toThrow()
    await expect(signals.publish('x'.repeat(60))).rejects.toThrow()
  })
})

/** Resolves at the next signal of the topic that reaches this server from another. */
const heard = (t: TestServer, topic: string) =>
  new Promise<void>((done) => t.app.signals.on(topic, ({ missed }) => !missed && done()))

const shared = process.env.TEST_DATABASE_URL
// Skipped unless TEST_DATABASE_URL is set, since signals cross between servers only through
// PostgreSQL.
describe.runIf(shared)('two server processes on one PostgreSQL store', () => {
  const pair = async () => {
    // Both servers get the same random schema and so share one store, apart from that of other
    // runs.
    const pgSchema = `t_${randomBytes(6).toString('hex')}`
    return [await testServer({ pgSchema }), await testServer({ pgSchema })] as const
  }

  it('drop the shared feed page on one when an article is liked through the other', async () => {
    const [one, other] = await pair()
    const article = await one.newArticle()
    const reader = await one.newUser()
    const page = () =>
      one.post<{ msg: { id: number; article_numzan: number }[] }>('/index/zxg_indarticle2', {
        uszh: '',
        page: 1,
        limit: 10,
      })
    // This read matters: it leaves the page with a count of 0 in the first server's memory.
    // Without it, the last read could come fresh from the store and prove nothing.
    expect((await page()).msg.find((a) => a.id === article.id)?.article_numzan).toBe(0)
    // Listening starts before the like, because a signal that arrived earlier would be missed and
    // the await below would hang.
    const signal = heard(one, feedCountsTopic)
    expect(
      await other.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id }),
    ).toMatchObject({
      state: 0,
      article_numzan: 1,
    })
    await signal
    expect((await page()).msg.find((a) => a.id === article.id)?.article_numzan).toBe(1)
  })

  it('drop an anonymous search reply on one when an article is published through the other', async () => {
    const [one, other] = await pair()
    const search = () =>
      one.post<{ list_ssarticle: { article_title: string }[] }>('/index/zxg_ssjg2', {
        uszh: '',
        keyword: '萤火虫',
      })
    // The empty reply is the one that must be dropped later, so it has to be asked for before the
    // article exists.
    expect((await search()).list_ssarticle).toEqual([])
    const signal = heard(one, feedOrderTopic)
    // The keyword has three characters, so it is looked up by its pairs 萤火 and 火虫, both of which
    // this title holds.
    await other.newArticle({ title: '萤火虫的夏夜', content: '<p>一只萤火虫</p>' })
    await signal
    expect((await search()).list_ssarticle.map((a) => a.article_title)).toEqual(['萤火虫的夏夜'])
  })
})
