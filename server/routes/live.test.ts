import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { parsePayload, payloads } from '../services/live'
import { testServer, type TestServer, type TestUser } from '../testing'

/** An open stream: what it has said so far, and whether it has ended. */
interface Stream {
  text(): string
  ended: Promise<void>
  abort(): void
}

async function listening(options: Parameters<typeof testServer>[0] = {}) {
  const t = await testServer(options)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const open = async (user: { token?: string }): Promise<Stream> => {
    const abort = new AbortController()
    const res = await fetch(`http://127.0.0.1:${port}/live`, {
      headers: user.token ? { authorization: `Bearer ${user.token}` } : {},
      signal: abort.signal,
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    let text = ''
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    const ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          text += decoder.decode(value, { stream: true })
        }
      } catch {
        // aborted by the test
      }
    })()
    return { text: () => text, ended, abort: () => abort.abort() }
  }
  return { t, port, open }
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

async function friends(t: TestServer): Promise<[TestUser, TestUser]> {
  const a = await t.newUser()
  const b = await t.newUser()
  await t.db
    .insertInto('follows')
    .values([
      { user_id: a.id, followee_id: b.id, created_at: 1 },
      { user_id: b.id, followee_id: a.id, created_at: 1 },
    ])
    .execute()
  return [a, b]
}

const events = (s: Stream) => [...s.text().matchAll(/^event: (\w+)$/gm)].map((m) => m[1])

// Streams take real time: a server per test, heartbeats of a second, a PostgreSQL store in CI.
describe('the live stream', { timeout: 20_000 }, () => {
  it.each([
    ['no token', {}],
    ['a token that is no session', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('refuses %s with 401', async (_, headers) => {
    const { port } = await listening()
    const res = await fetch(`http://127.0.0.1:${port}/live`, { headers })
    expect(res.status).toBe(401)
  })

  it('takes no token from the address', async () => {
    const { t, port } = await listening()
    const user = await t.newUser()
    const res = await fetch(`http://127.0.0.1:${port}/live?token=${user.token}&access_token=${user.token}`)
    expect(res.status).toBe(401)
  })

  it('says ready, then tells the receiver and the sender of a message once it is stored', async () => {
    const { t, open } = await listening()
    const [a, b] = await friends(t)
    const other = await t.newUser()
    const [sa, sb, so] = await Promise.all([open(a), open(b), open(other)])
    await until(() => events(sb).includes('ready'))
    const reply = await t.as(a).post<{ state: number }>('/index/zxs_sixinlog', {
      local_id: 'text_1',
      sixin_uszh: a.uszh,
      sixin_dfzh: b.account,
      sixin_xxtype: 1,
      sixin_msgcon: '在吗',
    })
    expect(reply.state).toBe(0)
    await until(() => events(sb).includes('message') && events(sa).includes('message'))
    expect(events(so)).toEqual(['ready'])
    // A refused send tells nobody.
    await t.as(other).post('/index/zxs_sixinlog', {
      local_id: 'text_2',
      sixin_uszh: other.uszh,
      sixin_dfzh: b.account,
      sixin_xxtype: 1,
      sixin_msgcon: '陌生人',
    })
    await new Promise((r) => setTimeout(r, 100))
    expect(events(sb)).toEqual(['ready', 'message'])
    for (const s of [sa, sb, so]) s.abort()
  })

  it('tells an author of a reminder', async () => {
    const { t, open } = await listening()
    const author = await t.newUser()
    const reader = await t.newUser()
    const article = await t.newArticle({ author })
    const stream = await open(author)
    await t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id })
    await until(() => events(stream).includes('reminder'))
    stream.abort()
  })

  it('closes the oldest stream of a user who opens more than the cap', async () => {
    const { t, open } = await listening({
      config: {
        messages: { timeZone: 'Asia/Shanghai', sendsPerMinute: 30, streamsPerUser: 2, heartbeatSeconds: 20 },
      },
    })
    const user = await t.newUser()
    const first = await open(user)
    const second = await open(user)
    await until(() => events(second).includes('ready'))
    const third = await open(user)
    await first.ended
    expect(t.app.live.size()).toBe(2)
    second.abort()
    third.abort()
  })

  it('ends when its session is logged out', async () => {
    const { t, open } = await listening()
    const user = await t.newUser()
    const stream = await open(user)
    await until(() => events(stream).includes('ready'))
    await t.app.sessions.end({ headers: { authorization: `Bearer ${user.token}` } } as FastifyRequest)
    await stream.ended
    expect(t.app.live.size()).toBe(0)
  })

  it('beats every heartbeat, and ends at the first beat after its session was ended elsewhere', async () => {
    const { t, open } = await listening({
      config: {
        messages: { timeZone: 'Asia/Shanghai', sendsPerMinute: 30, streamsPerUser: 3, heartbeatSeconds: 1 },
      },
    })
    const user = await t.newUser()
    const stream = await open(user)
    await until(() => stream.text().includes(': heartbeat'))
    // Another server process ends it: only the store knows.
    await t.db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    await stream.ended
  })
})

describe('notify payloads', () => {
  it('round-trips users and the event, split below the size PostgreSQL allows', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => i + 1_000_000)
    const texts = payloads(ids, { type: 'message' })
    expect(texts.length).toBeGreaterThan(1)
    expect(texts.every((p) => Buffer.byteLength(p) < 8000)).toBe(true)
    expect(texts.flatMap((p) => parsePayload(p)?.userIds ?? [])).toEqual(ids)
    expect(parsePayload(texts[0] ?? '')?.event).toEqual({ type: 'message' })
  })

  it.each(['', 'message:', 'drop:1', 'message:1;2', 'message:1,,2'])('ignores the payload %j', (payload) => {
    expect(parsePayload(payload)).toBeNull()
  })
})

// Only a shared PostgreSQL store lets two server processes serve one database; CI runs this part there.
const shared = process.env.TEST_DATABASE_URL
if (shared) {
  describe('two server processes on one PostgreSQL store', { timeout: 20_000 }, () => {
    it('tells a stream on one server of a message sent through the other', async () => {
      const pgSchema = `t_live_${Date.now().toString(36)}`
      const one = await listening({ pgSchema })
      const other = await testServer({ pgSchema })
      const [a, b] = await friends(one.t)
      const stream = await one.open(b)
      await until(() => events(stream).includes('ready'))
      const reply = await other.as(a).post<{ state: number }>('/index/zxs_sixinlog', {
        local_id: 'text_1',
        sixin_uszh: a.uszh,
        sixin_dfzh: b.account,
        sixin_xxtype: 1,
        sixin_msgcon: '从另一台服务器',
      })
      expect(reply.state).toBe(0)
      await until(() => events(stream).includes('message'))
      stream.abort()
    })

    it('ends a stream on one server at once when its session is logged out through the other', async () => {
      const pgSchema = `t_live_${Date.now().toString(36)}`
      // No heartbeat within the test: only the signal of the ended session can end the stream.
      const config = {
        messages: { timeZone: 'Asia/Shanghai', sendsPerMinute: 30, streamsPerUser: 3, heartbeatSeconds: 600 },
      }
      const one = await listening({ pgSchema, config })
      const other = await testServer({ pgSchema, config })
      const user = await one.t.newUser()
      const stream = await one.open(user)
      await until(() => events(stream).includes('ready'))
      expect(await other.as(user).post('/index/zx_logout', {})).toMatchObject({ state: 0 })
      await stream.ended
      expect(one.t.app.live.size()).toBe(0)
    })

    it('holds a user to his cap of streams across the servers, closing his oldest wherever it is', async () => {
      const pgSchema = `t_live_${Date.now().toString(36)}`
      const config = {
        messages: { timeZone: 'Asia/Shanghai', sendsPerMinute: 30, streamsPerUser: 2, heartbeatSeconds: 600 },
      }
      const one = await listening({ pgSchema, config })
      const other = await listening({ pgSchema, config })
      const user = await one.t.newUser()
      const opened: Stream[] = []
      const ended = new Set<number>()
      const open = async (server: typeof one) => {
        const stream = await server.open(user)
        const index = opened.push(stream) - 1
        void stream.ended.then(() => ended.add(index))
        await until(() => events(stream).includes('ready'))
      }
      const held = () => one.t.app.live.size() + other.t.app.live.size()
      await open(one)
      await open(other)
      expect(held()).toBe(2)
      // A third on the first server: the oldest, there too, goes.
      await open(one)
      await until(() => ended.has(0))
      expect(held()).toBe(2)
      // A fourth on the second: the oldest now is the second server's own.
      await open(other)
      await until(() => ended.has(1))
      expect(held()).toBe(2)
      expect(ended).toEqual(new Set([0, 1]))
      for (const s of opened) s.abort()
    })

    it('keeps its streams when the listening connection is cut, says ready once it is back, and loses nothing after', async () => {
      const pgSchema = `t_live_${Date.now().toString(36)}`
      const one = await listening({ pgSchema })
      const other = await testServer({ pgSchema })
      const [a, b] = await friends(one.t)
      const stream = await one.open(b)
      await until(() => events(stream).includes('ready'))

      const channel = `mozhou_live_${pgSchema}`
      const cut = await one.t.db
        .selectFrom(sql<{ pid: number; query: string; application_name: string }>`pg_stat_activity`.as('a'))
        .select(sql<boolean>`pg_terminate_backend(pid)`.as('ended'))
        .where('application_name', '=', 'mozhou listener')
        .where('query', 'like', `%listen ${channel}%`)
        .execute()
      // Each server's own listening connection: both are cut.
      expect(cut).toEqual([{ ended: true }, { ended: true }])
      // Back and listening: the stream is told to fetch what it may have missed meanwhile.
      await until(() => events(stream).filter((e) => e === 'ready').length === 2)
      expect(one.t.app.live.size()).toBe(1)

      const reply = await other.as(a).post<{ state: number }>('/index/zxs_sixinlog', {
        local_id: 'text_2',
        sixin_uszh: a.uszh,
        sixin_dfzh: b.account,
        sixin_xxtype: 1,
        sixin_msgcon: '断线之后',
      })
      expect(reply.state).toBe(0)
      await until(() => events(stream).includes('message'))
      stream.abort()
    })
  })
}
