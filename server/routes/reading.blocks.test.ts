/*
 * Checks blocking through the HTTP route: how the person to block may be named, which requests are
 * refused, and what a block then hides. The first two groups read the blocks table directly to see
 * exactly what was stored. The last case builds follows and a comment before the block, then reads
 * the feed, the author page and the comments as the blocking reader, and the author page once more
 * as somebody else.
 */
import { describe, expect, it } from 'vitest'
import { payload, testServer, type TestServer, type TestUser } from '../testing'

async function blockRows(t: TestServer, user: TestUser) {
  return t.db.selectFrom('blocks').select('blocked_id').where('user_id', '=', user.id).execute()
}

describe('blocking an author', () => {
  it.each([
    ['from the reader, naming the article', 'article'],
    ['from the author page, naming the author', 'author'],
  ])('blocks %s', async (_, shape) => {
    const t = await testServer()
    const [reader, author] = [await t.newUser(), await t.newUser()]
    const article = await t.newArticle({ author })
    // The two shapes share one route: an article id stands for its author, while dfzh names the
    // user directly. Both must store the same row.
    const body =
      shape === 'article'
        ? { pinglun_artid: article.id, pinglun_uszh: reader.uszh }
        : { dfzh: author.uszh, pinglun_uszh: reader.uszh }
    expect(await t.as(reader).post('/index/zxs_lahei', body)).toEqual({ state: 0, msg: '拉黑成功' })
    // Blocking twice succeeds both times and still leaves one row.
    expect(await t.as(reader).post('/index/zxs_lahei', body)).toMatchObject({ state: 0 })
    expect(await blockRows(t, reader)).toEqual([{ blocked_id: author.id }])
  })

  it.each([
    ['oneself by one’s own article', 'own', '不能拉黑自己'],
    ['oneself by account', 'self', '不能拉黑自己'],
    ['the author of an unknown article', 'missing', '文章不存在或已下架'],
    ['an unknown account', 'unknown', '用户不存在'],
    ['nobody named', 'none', '请指明要拉黑的用户'],
  ])('refuses blocking %s', async (_, kind, msg) => {
    const t = await testServer()
    const reader = await t.newUser()
    const own = await t.newArticle({ author: reader })
    // The id of the missing case lies ten past the only article created, and the unknown case
    // enciphers a name that no account has, so the lookup fails rather than the deciphering.
    const bodies = {
      own: { pinglun_artid: own.id },
      self: { dfzh: reader.uszh },
      missing: { pinglun_artid: own.id + 10 },
      unknown: { dfzh: t.encipher('nobody-here') },
      none: {},
    }
    // The cast only satisfies the type checker; at run time kind picks the matching body.
    const reply = await t
      .as(reader)
      .post('/index/zxs_lahei', { pinglun_uszh: reader.uszh, ...bodies[kind as 'own'] })
    expect(reply).toEqual({ state: 1, msg })
    expect(await blockRows(t, reader)).toEqual([])
  })

  it('hides the author from the feed, the author page and the comments, and keeps the follows', async () => {
    const t = await testServer()
    const [reader, author, other] = [await t.newUser(), await t.newUser(), await t.newUser()]
    const theirs = await t.newArticle({ author })
    // An article by a third user that stays visible. It shows that the feed is filtered, not
    // emptied, and it carries the blocked author's comment.
    const kept = await t.newArticle({ author: other })
    await t.as(reader).post('/index/zxs_guanzhu', { uszh: reader.uszh, dfzh: author.uszh })
    await t.as(author).post('/index/zxs_guanzhu', { uszh: author.uszh, dfzh: reader.uszh })
    await t.as(author).post('/index/zxs_articlepl', {
      id: 0,
      pinglun_type: 1,
      pinglun_artid: kept.id,
      pinglun_uszh: author.uszh,
      pinglun_plcon: '路过',
    })

    await t.as(reader).post('/index/zxs_lahei', { pinglun_artid: theirs.id, pinglun_uszh: reader.uszh })

    const feed = await t.as(reader).post('/index/zxg_indarticle2', {
      uszh: reader.uszh,
      page: 1,
      limit: 8,
    })
    expect(payload(feed).map((a) => a.id)).toEqual([kept.id])
    // The total must leave the blocked author out as well, or paging would count articles that the
    // reader never gets.
    expect(feed.total).toBe(1)

    const page = await t.as(reader).post('/index/zxg_zuozhemsg2', {
      zzzh: author.uszh,
      uszh: reader.uszh,
      page: 1,
      limit: 5,
      order: 'time',
    })
    // Here 2 means that the viewer has blocked this author and 1 that he has not, as the other
    // user's view below shows.
    expect(payload(page).is_hmd).toBe(2)
    expect(page.list_article).toEqual([])
    expect(page.total).toBe(0)

    const comments = await t.as(reader).post('/index/zxg_articlepl', {
      uszh: reader.uszh,
      xh: kept.id,
    })
    // The article itself is still readable, so the list is empty only because its one comment is
    // by the blocked author.
    expect(comments.msg).toEqual([])

    const mutual = await t.as(reader).post('/index/zxg_ushxguanzhu', { uszh: reader.uszh, dfzh: author.uszh })
    // Each followed the other above, yet the pair no longer counts as mutual once one has blocked
    // the other.
    expect(mutual).toMatchObject({ ishxgz: 0 })

    // Others still see everything.
    const theirView = await t.as(other).post('/index/zxg_zuozhemsg2', {
      zzzh: author.uszh,
      uszh: other.uszh,
    })
    expect(payload(theirView).is_hmd).toBe(1)
    expect(theirView.list_article?.map((w) => w.id)).toEqual([theirs.id])
  })
})
