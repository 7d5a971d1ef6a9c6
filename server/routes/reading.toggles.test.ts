/*
 * Checks the like, collection and follow toggles for their replies and for the rows they leave in
 * the database. Likes and collections run through one shared set of cases, which also compares the
 * counter stored on the article with the number of mark rows, since the two are kept separately
 * and could drift apart. Several cases send many toggles at once and rely on parity: an even
 * number of toggles by one user must leave no mark, whatever order they ran in.
 */
import { describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'

/**
 * Each entry holds the name for the title, the route, the table of marks, the counter column on
 * the article, and the reply field that carries the count.
 */
const marks = [
  ['like', '/index/zxa_artzan', 'likes', 'like_count', 'article_numzan'],
  ['collection', '/index/zxs_htshoucang', 'collections', 'collect_count', 'article_numsc'],
] as const

/**
 * Reads the stored counter itself, not a count of rows, so it can be held against markRows. A
 * missing article throws instead of passing as 0.
 */
async function articleCount(t: TestServer, id: number, column: 'like_count' | 'collect_count') {
  const row = await t.db.selectFrom('articles').select(column).where('id', '=', id).executeTakeFirstOrThrow()
  return column === 'like_count' ? row.like_count : row.collect_count
}

/**
 * Counts the actual marks on an article, or those of one user when a user id is given.
 */
async function markRows(t: TestServer, table: 'likes' | 'collections', articleId: number, userId?: number) {
  let query = t.db.selectFrom(table).select('user_id').where('article_id', '=', articleId)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  return (await query.execute()).length
}

describe.each(marks)('the %s toggle', (_, path, table, column, field) => {
  it('sets the mark with state 0, takes it back with state 2, and answers the true count', async () => {
    const t = await testServer()
    const [reader, other] = [await t.newUser(), await t.newUser()]
    const article = await t.newArticle()
    // Someone else's mark comes first, so the count goes 1, 2, 1. A reply that merely reported the
    // reader's own mark as 1 or 0 would fail.
    await t.as(other).post(path, { uszh: other.uszh, xh: article.id })

    // The article id is sent as a string here and as a number below; both must work.
    const on = await t.as(reader).post(path, { uszh: reader.uszh, xh: String(article.id) })
    expect(on).toMatchObject({ state: 0, [field]: 2 })
    const off = await t.as(reader).post(path, { uszh: reader.uszh, xh: article.id })
    expect(off).toMatchObject({ state: 2, [field]: 1 })
    expect(await markRows(t, table, article.id)).toBe(1)
    expect(await articleCount(t, article.id, column)).toBe(1)
  })

  it('keeps one row and a true count when one user taps 20 times at once', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const article = await t.newArticle()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.as(reader).post(path, { uszh: reader.uszh, xh: article.id })),
    )
    expect(replies.every((r) => r.state === 0 || r.state === 2)).toBe(true)
    // Twenty toggles, whatever their order, end where they began.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(10)
    // With an even number of toggles no row may remain, and the counter must have followed every
    // step down to the same 0.
    const rows = await markRows(t, table, article.id, reader.id)
    expect(rows).toBe(0)
    expect(await articleCount(t, article.id, column)).toBe(rows)
  })

  it('counts 20 users who mark the same article at once, and 21 toggles of one of them', async () => {
    const t = await testServer()
    const article = await t.newArticle()
    const readers: TestUser[] = []
    for (let i = 0; i < 20; i++) readers.push(await t.newUser())
    const eager = readers[0]!
    // One reader's repeated taps compete with single taps by others on the same article, so both
    // the row of one user and the counter shared by all are contended.
    await Promise.all([
      ...readers.map((r) => t.as(r).post(path, { uszh: r.uszh, xh: article.id })),
      ...Array.from({ length: 21 }, () => t.as(eager).post(path, { uszh: eager.uszh, xh: article.id })),
    ])
    const rows = await markRows(t, table, article.id)
    expect(await markRows(t, table, article.id, eager.id)).toBeLessThanOrEqual(1)
    expect(await articleCount(t, article.id, column)).toBe(rows)
    // 22 toggles of the eager reader leave him unmarked; the other 19 are marked.
    expect(rows).toBe(19)
  })

  it.each([
    ['an unknown article', 'missing'],
    ['a draft', 'draft'],
  ])('refuses %s and counts nothing', async (_, kind) => {
    const t = await testServer()
    const reader = await t.newUser()
    const draft = await t.newArticle({ state: 3 })
    // An id above the only article made here stands for the unknown one; the draft exists but may
    // not be marked. Both get the same refusal.
    const xh = kind === 'missing' ? draft.id + 100 : draft.id
    const reply = await t.as(reader).post(path, { uszh: reader.uszh, xh })
    expect(reply).toEqual({ state: 1, msg: '文章不存在或已下架' })
    expect(await markRows(t, table, draft.id)).toBe(0)
  })
})

describe('the follow toggle', () => {
  const follows = (t: TestServer, from: TestUser, to: TestUser) =>
    t.db
      .selectFrom('follows')
      .select('user_id')
      .where('user_id', '=', from.id)
      .where('followee_id', '=', to.id)
      .execute()

  it('follows with state 0 and unfollows with state 2', async () => {
    const t = await testServer()
    const [reader, author] = [await t.newUser(), await t.newUser()]
    expect(await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh })).toEqual({
      state: 0,
      msg: '关注成功',
    })
    expect(await follows(t, reader, author)).toHaveLength(1)
    // The identical request is answered differently depending on whether the row exists, and the
    // row must be gone afterwards, not just flagged.
    expect(await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh })).toEqual({
      state: 2,
      msg: '已取消关注',
    })
    expect(await follows(t, reader, author)).toHaveLength(0)
  })

  it('keeps at most one row under 20 taps at once', async () => {
    const t = await testServer()
    const [reader, author] = [await t.newUser(), await t.newUser()]
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh }),
      ),
    )
    // Ten of the twenty taps must have set the follow and ten taken it back. Two taps that both
    // saw no row would upset this split.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(10)
    expect(await follows(t, reader, author)).toHaveLength(0)
  })

  it.each([
    ['oneself', 'self', '不能关注自己'],
    ['an unknown account', 'unknown', '用户不存在'],
  ])('refuses following %s', async (_, whom, msg) => {
    const t = await testServer()
    const reader = await t.newUser()
    // The unknown account is enciphered like a real one, so it is refused because no user has it
    // and not because of its form.
    const dfzh = whom === 'self' ? reader.uszh : t.encipher('nobody-here')
    expect(await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh })).toEqual({
      state: 1,
      msg,
    })
  })
})
