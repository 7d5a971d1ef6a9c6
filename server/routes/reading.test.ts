/*
 * Tests the home feed through its route: order, paging, the marks of the asking reader, blocks,
 * compression and renewal after a write. Replies may be built for one reader or put together from
 * pages kept in memory, so many tests ask for the same page before and after a change, often
 * twice, to catch an old or a borrowed page. Changes are made through routes, through store
 * functions or straight in the tables, as the case demands. In the marks, article_zan and
 * article_sc are 0 when set and 1 when not, while isgz is a plain boolean.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import * as articles from '../store/articles'
import * as relations from '../store/relations'
import * as sessions from '../store/sessions'
import type { ReplyOf } from '../../protocol/endpoints'
import { payload, testServer, type TestServer, type TestUser } from '../testing'

describe('home feed', () => {
  it('pages published articles newest first with total and has_more', async () => {
    const t = await testServer()
    const author = await t.newUser({ display_name: '林秋' })
    const ids = []
    // Explicit times make the order certain; articles created in the same millisecond could not be
    // told apart by time.
    for (let i = 0; i < 5; i++) ids.push((await t.newArticle({ author, created_at: 1000 + i })).id)
    // The newest of all, in a state that is not published. If it were not filtered out it would
    // head the first page and make the total 6.
    await t.newArticle({ author, state: 3, created_at: 5000 })

    const first = await t.post('/index/zxg_indarticle2', { uszh: '', page: 1, limit: 4 })
    // The ids were gathered oldest first, so dropping the first and reversing gives the newest
    // four; the dropped one is what page 2 must hold.
    expect(payload(first).map((a) => a.id)).toEqual(ids.slice(1).reverse())
    expect(first).toMatchObject({ state: 0, total: 5, has_more: true })
    expect(payload(first)[0]).toMatchObject({
      article_usname: '林秋',
      article_uszh: author.uszh,
      isgz: false,
    })

    // Page and limit come as strings and the account is left out; the route has to take both
    // forms.
    const second = await t.post('/index/zxg_indarticle2', { page: '2', limit: '4' })
    expect(payload(second).map((a) => a.id)).toEqual([ids[0]])
    expect(second.has_more).toBe(false)
  })

  it('marks what the asking account liked, collected and follows', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const author = await t.newUser()
    const liked = await t.newArticle({ author })
    const other = await t.newArticle()
    await t.like(reader, liked)
    await t.collect(reader, liked)
    await t.follow(reader, author)

    const reply = await t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 8 })
    const byId = new Map(payload(reply).map((a) => [a.id, a]))
    expect(byId.get(liked.id)).toMatchObject({ article_zan: 0, article_sc: 0, isgz: true })
    expect(byId.get(other.id)).toMatchObject({ article_zan: 1, article_sc: 1, isgz: false })
  })

  it("writes a reader's marks into the shared page exactly as his own page would be written", async () => {
    const t = await testServer()
    const [author, other, nobody] = [await t.newUser(), await t.newUser(), await t.newUser()]
    // The title holds text that looks like a mark, with quotes and a backslash. Marks written into
    // ready-made text must land in the article's own fields and leave this title untouched.
    const a = await t.newArticle({ author, title: '"isgz":true \\ 湖', created_at: 3000 })
    const b = await t.newArticle({ author: other, created_at: 2000 })
    await t.newArticle({ author, created_at: 1000 })
    // Two readers with the same marks; the second also blocks someone without articles, so his page is built
    // for him alone, never taken from the shared one.
    const [sharing, own] = [await t.newUser(), await t.newUser()]
    for (const reader of [sharing, own]) {
      await t.like(reader, a)
      await t.collect(reader, b)
      await t.follow(reader, other)
    }
    await t.block(own, nobody)
    // Injected raw, since the bodies are compared character by character: a parsed reply would
    // hide a difference in field order or escaping.
    const raw = (who: typeof sharing) =>
      t.app.inject({
        method: 'POST',
        url: '/index/zxg_indarticle2',
        payload: { uszh: who.uszh, page: 1, limit: 4 },
        headers: { authorization: `Bearer ${who.token}` },
      })
    // An anonymous request first, so a shared page already exists when the first reader asks and
    // his marks have to be written into it.
    await t.post('/index/zxg_indarticle2', { page: 1, limit: 4 })
    const [mine, built] = [await raw(sharing), await raw(own)]
    expect(mine.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(mine.headers['content-type']).toBe(built.headers['content-type'])
    expect(mine.body).toBe(built.body)
    // Once his blocks are known, his page is joined from articles written out once: still the same text.
    expect((await raw(own)).body).toBe(built.body)
    // In feed order: the first is liked, the second collected with its author followed, the third
    // bears no mark although its author also wrote the first.
    expect(
      JSON.parse(mine.body).msg.map((r: { article_zan: number; article_sc: number; isgz: boolean }) => [
        r.article_zan,
        r.article_sc,
        r.isgz,
      ]),
    ).toEqual([
      [0, 1, false],
      [1, 0, true],
      [1, 1, false],
    ])
  })

  it.each([
    ['', 'like', '/index/zxa_artzan', 'article_zan', 'article_numzan'],
    ['', 'collection', '/index/zxs_htshoucang', 'article_sc', 'article_numsc'],
    [' who blocks someone', 'like', '/index/zxa_artzan', 'article_zan', 'article_numzan'],
    [' who blocks someone', 'collection', '/index/zxs_htshoucang', 'article_sc', 'article_numsc'],
  ] as const)(
    'shows a reader%s his new %s and its count on his next page, after others were served the page before it',
    async (blocking, _, path, mark, count) => {
      const t = await testServer()
      const reader = await t.newUser()
      const article = await t.newArticle()
      // The blocked user has no articles, so the feed looks the same; only the way the page is
      // made differs from that of a reader without blocks.
      if (blocking) await t.block(reader, await t.newUser())
      const feed = (who?: typeof reader) =>
        (who ? t.as(who) : t).post('/index/zxg_indarticle2', { uszh: who?.uszh ?? '', page: 1, limit: 4 })
      // The anonymous page and then the reader's own are asked for before the change, so pages
      // without the mark may be held in memory when it comes.
      expect(payload(await feed())[0]).toMatchObject({ [mark]: 1, [count]: 0 })
      expect(payload(await feed(reader))[0]).toMatchObject({ [mark]: 1, [count]: 0 })

      await t.as(reader).post(path, { uszh: reader.uszh, xh: article.id })
      expect(payload(await feed(reader))[0]).toMatchObject({ [mark]: 0, [count]: 1 })
      // Marks are the reader's own: the anonymous page shows the count but no mark.
      expect(payload(await feed())[0]).toMatchObject({ [mark]: 1, [count]: 1 })
      // The same request takes the mark back, so both the mark and the count must return to where
      // they began.
      await t.as(reader).post(path, { uszh: reader.uszh, xh: article.id })
      expect(payload(await feed(reader))[0]).toMatchObject({ [mark]: 1, [count]: 0 })
    },
  )

  it.each([
    ['he logs out', (t: TestServer, reader: TestUser) => t.as(reader).post('/index/zx_logout', {})],
    [
      'another server process ends all his sessions',
      (t: TestServer, reader: TestUser) => sessions.removeAllFor(t.db, reader.id),
    ],
    [
      'his session expires',
      async () => {
        // Moves the clock 31 days on. Only Date is faked, so the real timers that the server and
        // the store may wait on keep running.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 24 * 3600_000 })
        onTestFinished(() => void vi.useRealTimers())
      },
    ],
  ])('shows a reader no marks of his once %s, on the very next page', async (_, end) => {
    const t = await testServer()
    const reader = await t.newUser()
    const blocked = await t.newUser()
    const article = await t.newArticle()
    await t.like(reader, article)
    const feed = () => t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 })
    expect(payload(await feed())[0]).toMatchObject({ id: article.id, article_zan: 0 })
    // Blocking someone without articles changes nothing on the page but takes the reader through
    // the second way of building it, so both kinds have been served before the session ends.
    await t.block(reader, blocked)
    expect(payload(await feed())[0]).toMatchObject({ id: article.id, article_zan: 0 })
    await end(t, reader)
    const after = await feed()
    // The feed is open to anyone, so a token that no longer holds is no error: the reader gets the
    // page of an anonymous visitor, where the like shows as 1.
    expect(after.state).toBe(0)
    expect(payload(after)[0]).toMatchObject({ id: article.id, article_zan: 1 })
    // A person-only action with the same token is refused, as it was before.
    expect(
      (await t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id })).state,
    ).not.toBe(0)
  })

  // Each set and taken back by a statement of its own, as another server process or a tool would write it.
  it.each([
    ['a like', 'likes', 'article_id', 'article'],
    ['a collection', 'collections', 'article_id', 'article'],
    ['a follow', 'follows', 'followee_id', 'author'],
    ['a block', 'blocks', 'blocked_id', 'author'],
  ] as const)(
    'shows %s written straight to the store on his very next page',
    async (_, table, column, target) => {
      const t = await testServer()
      const reader = await t.newUser()
      const author = await t.newUser()
      const article = await t.newArticle({ author })
      // Reduces the page to the marks of its first article. The store holds just one article, so
      // an empty page means that its author is blocked.
      const seen = async () => {
        const reply = await t
          .as(reader)
          .post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 })
        const first = payload(reply)[0]
        return first ? { zan: first.article_zan, sc: first.article_sc, gz: first.isgz } : 'hidden'
      }
      const none = { zan: 1, sc: 1, gz: false }
      // What the reader must see after the row is written, picked by table: each of the first
      // three changes one mark, while a block takes the article away.
      const shown = {
        likes: { ...none, zan: 0 },
        collections: { ...none, sc: 0 },
        follows: { ...none, gz: true },
        blocks: 'hidden',
      }[table]
      const targetId = target === 'article' ? article.id : author.id
      expect(await seen()).toEqual(none)
      await t.db
        .insertInto(table)
        .values({ user_id: reader.id, [column]: targetId, created_at: Date.now() } as never)
        .execute()
      // Asked twice because the first answer may be newly built and the second taken from memory;
      // both have to show the change.
      expect(await seen()).toEqual(shown)
      expect(await seen()).toEqual(shown)
      await t.db
        .deleteFrom(table)
        .where('user_id', '=', reader.id)
        .where(column as never, '=', targetId as never)
        .execute()
      expect(await seen()).toEqual(none)
    },
  )

  it('reads the marks of a reader with more of them than are kept with each page, as exactly', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const blocked = await t.newUser()
    const hidden = await t.newArticle({ author: blocked, created_at: 2000 })
    const article = await t.newArticle({ created_at: 1000 })
    // Likes of articles long gone, more than any reader's marks kept in memory.
    const gone = Array.from({ length: 5001 }, (_, i) => ({
      user_id: reader.id,
      article_id: 1_000_000 + i,
      created_at: 1,
    }))
    await t.db.insertInto('likes').values(gone).execute()
    const feed = async () =>
      payload(
        await t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 }),
      ).map((a) => [a.id, a.article_zan])
    expect(await feed()).toEqual([
      [hidden.id, 1],
      [article.id, 1],
    ])
    // One like more on top of the 5001. It must show at once, just as for a reader with few marks,
    // and so must the block and the logout after it.
    await t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: article.id })
    expect(await feed()).toEqual([
      [hidden.id, 1],
      [article.id, 0],
    ])
    await t.block(reader, blocked)
    expect(await feed()).toEqual([[article.id, 0]])
    expect(await feed()).toEqual([[article.id, 0]])
    await t.as(reader).post('/index/zx_logout', {})
    // The token is still sent, but without a session both the like and the block stop counting:
    // the blocked author's article is back and the liked one shows 1.
    expect(await feed()).toEqual([
      [hidden.id, 1],
      [article.id, 1],
    ])
  })

  it('gives readers who ask at the same moment each his own marks', async () => {
    const t = await testServer()
    const articles = [await t.newArticle({ created_at: 3000 }), await t.newArticle({ created_at: 2000 })]
    const readers = [await t.newUser(), await t.newUser(), await t.newUser()]
    await t.like(readers[0]!, articles[0]!)
    await t.like(readers[1]!, articles[1]!)
    const gone = await t.newUser()
    await t.as(gone).post('/index/zx_logout', {})
    // A logged-out reader asks along with the others, and the first reader appears twice, so
    // answers worked out together must be handed to the right asker even when one of them repeats.
    const askers = [readers[0]!, readers[1]!, readers[2]!, gone, readers[0]!]
    // Asked twice over: once with nothing kept in memory, once with every reader's marks kept.
    for (let round = 0; round < 2; round++) {
      const replies = await Promise.all(
        askers.map((r) => t.as(r).post('/index/zxg_indarticle2', { uszh: r.uszh, page: 1, limit: 4 })),
      )
      // One row for each asker, newest article first. The first reader liked the newer article,
      // the second the older; the third and the logged-out one liked neither.
      expect(replies.map((reply) => payload(reply).map((a) => a.article_zan))).toEqual([
        [0, 1],
        [1, 0],
        [1, 1],
        [1, 1],
        [0, 1],
      ])
    }
  })

  it('shows a reader his follow of an author on his next page, and its end on the one after', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const author = await t.newUser()
    await t.newArticle({ author, created_at: 2000 })
    await t.newArticle({ created_at: 1000 })
    const follows = async () =>
      payload(
        await t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 }),
      ).map((a) => a.isgz)
    expect(await follows()).toEqual([false, false])
    // The route toggles: the same request follows the author here and ends the follow further
    // down. Only the article of that author changes its mark.
    await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh })
    expect(await follows()).toEqual([true, false])
    await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh })
    expect(await follows()).toEqual([false, false])
  })

  it('follows a reader who blocks someone after reading the shared page, and one who unblocks', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const blocked = await t.newUser()
    const hidden = await t.newArticle({ author: blocked })
    const kept = await t.newArticle()
    const ids = async () =>
      payload(
        await t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 }),
      ).map((a) => a.id)
    expect(await ids()).toEqual([kept.id, hidden.id])
    await t.block(reader, blocked)
    // Read twice after the block and again after the unblock, as the second page may come from
    // memory and must agree with the first.
    expect(await ids()).toEqual([kept.id])
    expect(await ids()).toEqual([kept.id])
    // Goes through the store function and not a route, so the feed has to learn of it without help
    // from a request handler.
    await relations.unblock(t.db, reader.id, blocked.id)
    expect(await ids()).toEqual([kept.id, hidden.id])
    expect(await ids()).toEqual([kept.id, hidden.id])
  })

  it('leaves out the authors the asking account blocked, in the list and the total', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const blocked = await t.newUser()
    await t.newArticle({ author: blocked })
    const kept = await t.newArticle()
    await t.block(reader, blocked)

    // The second time his page is joined from shared articles rather than built for him.
    for (let i = 0; i < 2; i++) {
      const reply = await t
        .as(reader)
        .post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 })
      expect(payload(reply).map((a) => a.id)).toEqual([kept.id])
      // The total must leave the blocked author out as well; a total of 2 would promise an article
      // the reader can never reach.
      expect(reply).toMatchObject({ total: 1, has_more: false })
    }
  })

  it('sends sanitised bodies', async () => {
    const t = await testServer()
    // The event attribute goes but its paragraph stays, the script goes along with its text, and
    // the picture goes whole. The line break between them is kept.
    await t.newArticle({
      content: '<p onclick="x()">好<script>alert(1)</script></p>\n<img src="javascript:x">',
    })
    const reply = await t.post('/index/zxg_indarticle2', { page: 1, limit: 4 })
    // A picture without an address of this server goes with its address.
    expect(payload(reply)[0]?.article_content).toBe('<p>好</p>\n')
  })

  // Each body breaks one field, and the message has to name that field, so the refusal cannot come
  // from some other check.
  it.each([
    ['a page of 0', { page: 0 }, '参数page'],
    ['a page that is not a number', { page: 'x' }, '参数page'],
    ['a limit above 50', { limit: 500 }, '参数limit'],
    ['an account that is not hex', { uszh: 'zz"; drop' }, '参数uszh'],
  ])('refuses %s with a clear message', async (_, body, text) => {
    const t = await testServer()
    const reply = await t.post('/index/zxg_indarticle2', body)
    expect(reply.state).toBe(1)
    expect(reply.msg).toContain(text)
  })
})

describe('anonymous feed pages', () => {
  // Injected directly, because the test client gives back a parsed reply while these tests need
  // headers and raw bytes. An undefined acceptEncoding leaves the header out altogether, which is
  // a case of its own.
  const feedAsked = (t: TestServer, acceptEncoding?: string, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/index/zxg_indarticle2',
      payload: { uszh: '', page: 1, limit: 4 },
      headers: {
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    })
  // Undoes whatever coding the reply itself declares, so a wrong header makes the decoding fail or
  // the comparison differ.
  const decoded = (reply: Awaited<ReturnType<typeof feedAsked>>) => {
    const coding = reply.headers['content-encoding']
    if (coding === 'br') return brotliDecompressSync(reply.rawPayload)
    if (coding === 'gzip') return gunzipSync(reply.rawPayload)
    return reply.rawPayload
  }
  const feedOf = (bytes: Buffer) => JSON.parse(bytes.toString()) as ReplyOf<'/index/zxg_indarticle2'>

  // A quality of 0 forbids a coding, so 'br;q=0, gzip;q=0.5' leaves gzip, and forbidding both
  // leaves the plain page. Brotli wins where both are allowed, also under '*'.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])(
    'are sent, to a client that takes %s, as %s, and read back as the plain page',
    async (accepts, coding) => {
      const t = await testServer()
      const author = await t.newUser({ display_name: '林秋' })
      for (let i = 0; i < 4; i++)
        await t.newArticle({
          author,
          title: `湖边 "${i}" \\ </script>`,
          content: '<p>夜色很深。</p>'.repeat(40),
        })
      // Asked for without the header, this is the text that every coding has to give back byte for
      // byte.
      const plain = await feedAsked(t)
      const reply = await feedAsked(t, accepts)
      expect(reply.headers['content-encoding']).toBe(coding)
      // Expected on plain replies too: a cache between server and client must not hand one
      // client's coding to another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(decoded(reply).equals(plain.rawPayload)).toBe(true)
      expect(payload(feedOf(plain.rawPayload))).toHaveLength(4)
    },
  )

  it('are compressed anew once the page changes, never sent as the old page', async () => {
    const t = await testServer()
    await t.newArticle({ title: '已发', created_at: 1000 })
    const titles = async () => payload(feedOf(decoded(await feedAsked(t, 'br')))).map((a) => a.article_title)
    // The first read leaves a brotli page that could be kept. The read after the new article would
    // still show one title if that compressed copy were sent again.
    expect(await titles()).toEqual(['已发'])
    await t.newArticle({ title: '新的', created_at: 2000 })
    expect(await titles()).toEqual(['新的', '已发'])
  })

  it("sends a signed-in reader's own page plain, whatever he takes", async () => {
    const t = await testServer()
    const reader = await t.newUser()
    await t.like(reader, await t.newArticle())
    // The account in the body is empty, so the token alone makes this a reader's own page. His
    // like has to show in it, and it comes uncompressed although he takes both codings.
    const reply = await feedAsked(t, 'gzip, br', reader.token)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(payload(feedOf(reply.rawPayload))[0]).toMatchObject({ article_zan: 0 })
  })

  it('are shared for up to a second and renewed at once when an article is published', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const first = await t.newArticle({ created_at: 1000 })
    const anonymous = () => t.post('/index/zxg_indarticle2', { uszh: '', page: 1, limit: 4 })
    // Puts a page with a count of 0 into memory, so that the reads after it have something old to
    // be wrong with.
    expect(payload(await anonymous()).map((a) => a.article_numzan)).toEqual([0])

    await t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: first.id })
    // The reader who liked it sees his own page, never a shared one.
    const own = await t.as(reader).post('/index/zxg_indarticle2', { uszh: reader.uszh, page: 1, limit: 4 })
    expect(payload(own)[0]).toMatchObject({ article_numzan: 1, article_zan: 0 })

    // Passes the second for which a page may be shared. Before that an anonymous visitor might
    // still see the old count, so the test makes no claim about it.
    const later = Date.now() + 1100
    vi.useFakeTimers({ toFake: ['Date'], now: later })
    try {
      expect(payload(await anonymous()).map((a) => a.article_numzan)).toEqual([1])
      // The faked Date stands still, so the page read just before cannot have aged. Only the
      // publishing itself can bring the new article onto the next one.
      const second = await t.newArticle({ created_at: 2000 })
      expect(payload(await anonymous()).map((a) => a.id)).toEqual([second.id, first.id])
    } finally {
      // Restored in finally, so a failed expectation does not leave the faked clock to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  type Article = Awaited<ReturnType<TestServer['newArticle']>>
  // Each row is a write through the store and the titles expected after it. Every write is handed
  // the app's feed along with the database, so that it can report the change. The draft is dated
  // later than the shown article and therefore comes first once published.
  it.each([
    [
      'a draft is published',
      (t: TestServer, a: Article, d: Article) => articles.publish(t.db, t.app.feed, d.id),
      ['草稿', '已发'],
    ],
    [
      'an article is taken back',
      (t: TestServer, a: Article) => articles.unpublish(t.db, t.app.feed, a.id, articles.DRAFT),
      [],
    ],
    ['an article is deleted', (t: TestServer, a: Article) => articles.remove(t.db, t.app.feed, a.id), []],
    [
      'an article is edited',
      (t: TestServer, a: Article) => articles.edit(t.db, t.app.feed, a.id, { title: '改过' }),
      ['改过'],
    ],
  ])('are renewed at once when %s', async (_, write, titles) => {
    const t = await testServer()
    const shown = await t.newArticle({ title: '已发', created_at: 1000 })
    const draft = await t.newArticle({ title: '草稿', created_at: 2000, state: articles.DRAFT })
    const anonymous = () => t.post('/index/zxg_indarticle2', { page: 1, limit: 4 })
    // Loads the page into memory before the write, and shows that the draft is not on it although
    // it is the newer one.
    expect(payload(await anonymous()).map((a) => a.article_title)).toEqual(['已发'])
    await write(t, shown, draft)
    const after = await anonymous()
    expect(payload(after).map((a) => a.article_title)).toEqual(titles)
    // The total has to change together with the list: 2 after publishing, 0 after taking back or
    // deleting, still 1 after an edit.
    expect(after.total).toBe(titles.length)
  })
})
