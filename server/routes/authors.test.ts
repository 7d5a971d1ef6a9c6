/*
 * Drives the author profile, mutual follow, single article and block list endpoints through a test
 * server, checking both the replies and, where a reply can't show it, the database row. Each test
 * calls testServer for itself, seeds the users, articles and follows it needs, then posts requests
 * and compares the JSON. In these replies state 0 means success and a nonzero state a refusal. The
 * relation flags run the same way: state_gz, ishxgz and is_hmd are 0 when the relation holds and 1
 * when it doesn't.
 */
import { describe, expect, it } from 'vitest'
import { payload, testServer, type TestServer, type TestUser } from '../testing'

/** The author's page as the viewer's phone asks for it: his session, and his account in the body. */
const profile = (t: TestServer, author: TestUser, fields: Record<string, unknown> = {}, viewer?: TestUser) =>
  t.as(viewer ?? {}).post('/index/zxg_zuozhemsg2', {
    zzzh: author.uszh,
    uszh: viewer?.uszh ?? '',
    page: 1,
    limit: 5,
    ...fields,
  })

describe('the author profile', () => {
  it('describes the author as the viewer sees him, with the app settings', async () => {
    const t = await testServer()
    const author = await t.newUser({
      display_name: '林秋',
      avatar: '/uploads/lin.png',
      account_type: 2,
      intro: '<p onclick="x()">写字的人</p><script>alert(1)</script>',
      medal_name: '认证作者',
      medal_state: 0,
    })
    const [viewer, fan, followed] = [await t.newUser(), await t.newUser(), await t.newUser()]
    // Two users follow the author and the author follows one, so the two counts differ: user_fs is
    // 2 and user_gz is 1. Swapped counts would fail.
    await t.follow(viewer, author)
    await t.follow(fan, author)
    await t.follow(author, followed)

    const reply = await profile(t, author, {}, viewer)
    expect(reply.state).toBe(0)
    // The intro comes back with the onclick attribute and the whole script element removed, while
    // the paragraph and its text stay.
    expect(reply.msg).toEqual({
      user_zh: author.uszh,
      user_tx: '/uploads/lin.png',
      user_name: '林秋',
      user_xzname: '认证作者',
      user_xzstate: 0,
      user_gz: 1,
      user_fs: 2,
      user_grjieshao: '<p>写字的人</p>',
      user_zhtype: 2,
      is_hmd: 1,
      state_gz: 0,
    })
    expect(reply.fin_yyconfig).toEqual(t.app.appConfig)
    expect(payload(await profile(t, author, {}, fan)).state_gz).toBe(0)
    // The author follows this user, who doesn't follow back, so the flag must be 1: it tells only
    // whether the viewer follows the author.
    expect(payload(await profile(t, author, {}, followed)).state_gz).toBe(1)
    // With no viewer the helper sends an empty account, and both flags fall back to 1.
    expect((await profile(t, author)).msg).toMatchObject({ state_gz: 1, is_hmd: 1 })
  })

  it('answers state 2 for an unknown author', async () => {
    const t = await testServer()
    const reply = await t.post('/index/zxg_zuozhemsg2', { zzzh: t.encipher('nobody-here'), uszh: '' })
    expect(reply).toMatchObject({ state: 2 })
  })

  it('pages the published works newest first with their total', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // Dates rise by 1000 per article, from 1000000 to 1011000, so newest first has no ties. The
      // cover carries the index, which ties the first result to ids[11].
      const a = await t.newArticle({ author, created_at: 1_000_000 + i * 1000, cover: `/uploads/${i}.png` })
      ids.push(a.id)
    }
    // The draft (3) and the deleted article (4) are newer than every published one: if either
    // leaked in, it would lead page 1 and raise the total above 12. The article without a named
    // author must not count either.
    await t.newArticle({ author, state: 3, created_at: 9_000_000 })
    await t.newArticle({ author, state: 4, created_at: 9_000_001 })
    await t.newArticle()

    const pages = []
    for (const page of [1, 2, 3]) pages.push(await profile(t, author, { page, order: 'time' }))
    expect(pages.map((p) => p.list_article?.length)).toEqual([5, 5, 2])
    expect(pages.every((p) => p.total === 12)).toBe(true)
    // The copy matters: reverse works in place, and ids[11] below must still be the newest
    // article.
    expect(pages.flatMap((p) => (p.list_article ?? []).map((w) => w.id))).toEqual([...ids].reverse())
    const newest = await t.db
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', ids[11]!)
      .executeTakeFirstOrThrow()
    // Only the shape of the date is checked, not its value.
    expect(pages[0]!.list_article?.[0]).toEqual({
      id: newest.id,
      article_fmimg: '/uploads/11.png',
      article_title: newest.title,
      article_jianjie: newest.summary,
      article_desc: '',
      article_content: newest.content,
      article_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      article_pv: 0,
    })
  })

  it('orders by likes, comments and collections together, then by time, when asked for "hot"', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const quiet = await t.newArticle({ author, created_at: 4000 })
    const liked = await t.newArticle({ author, created_at: 1000 })
    const discussed = await t.newArticle({ author, created_at: 2000 })
    const tied = await t.newArticle({ author, created_at: 3000 })
    const set = (id: number, like_count: number, comment_count: number, collect_count: number) =>
      t.db
        .updateTable('articles')
        .set({ like_count, comment_count, collect_count })
        .where('id', '=', id)
        .execute()
    // The sums are 6 for liked, 9 for discussed and 6 for tied. Discussed leads although liked has
    // more likes, and the tie at 6 goes to the later date, 3000 over 1000. Quiet is the newest of
    // the four but comes last.
    await set(liked.id, 5, 0, 1)
    await set(discussed.id, 1, 6, 2)
    await set(tied.id, 2, 2, 2)

    const hot = await profile(t, author, { order: 'hot' })
    expect(hot.list_article?.map((w) => w.id)).toEqual([discussed.id, tied.id, liked.id, quiet.id])
    const byTime = await profile(t, author, { order: 'time' })
    expect(byTime.list_article?.map((w) => w.id)).toEqual([quiet.id, tied.id, discussed.id, liked.id])
  })

  it('refuses an order it does not know', async () => {
    const t = await testServer()
    const author = await t.newUser()
    expect(await profile(t, author, { order: 'random' })).toMatchObject({ state: 1 })
  })
})

describe('the mutual follow check', () => {
  // The last column is the expected ishxgz. The two one-way rows catch a check that looks in one
  // direction only.
  it.each([
    ['both follow each other', true, true, 0],
    ['only the viewer follows', true, false, 1],
    ['only the other follows', false, true, 1],
    ['neither follows', false, false, 1],
  ])('answers when %s', async (_, viewerFollows, otherFollows, ishxgz) => {
    const t = await testServer()
    const [viewer, other] = [await t.newUser(), await t.newUser()]
    if (viewerFollows) await t.follow(viewer, other)
    if (otherFollows) await t.follow(other, viewer)
    const reply = await t.as(viewer).post('/index/zxg_ushxguanzhu', { uszh: viewer.uszh, dfzh: other.uszh })
    expect(reply).toMatchObject({ state: 0, ishxgz })
  })

  it('refuses an unknown account', async () => {
    const t = await testServer()
    const viewer = await t.newUser()
    const reply = await t.post('/index/zxg_ushxguanzhu', {
      uszh: viewer.uszh,
      dfzh: t.encipher('nobody-here'),
    })
    expect(reply).toEqual({ state: 1, msg: '用户不存在' })
  })
})

describe('a single article', () => {
  it('answers the article with its category name and counts each view', async () => {
    const t = await testServer()
    const category = await t.newCategory('散文')
    const article = await t.newArticle({
      category_id: category,
      cover: '/uploads/c.png',
      content: '<p>正文</p>',
    })
    const first = await t.post('/index/zxg_articledet', {
      xh: article.id,
    })
    // The reply already includes the view being made, so the first request answers 1, not 0.
    expect(first).toEqual({
      state: 0,
      msg: {
        id: article.id,
        article_zitype: '散文',
        article_fmimg: '/uploads/c.png',
        article_title: article.title,
        article_pv: 1,
        article_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        article_content: '<p>正文</p>',
      },
    })
    // The id goes as a string this time; it must reach the same article and the same counter.
    const second = await t.post('/index/zxg_articledet', { xh: String(article.id) })
    expect(payload(second).article_pv).toBe(2)
  })

  it('answers an empty category name for an article without one', async () => {
    const t = await testServer()
    const article = await t.newArticle({ category_id: -1 })
    const reply = await t.post('/index/zxg_articledet', { xh: article.id })
    expect(payload(reply).article_zitype).toBe('')
  })

  it.each([
    ['an unknown id', 'missing'],
    ['a draft', 'draft'],
    ['a deleted article', 'deleted'],
  ])('refuses %s without counting a view', async (_, kind) => {
    const t = await testServer()
    // The missing case creates a row too, then asks for the id after it, which no article has
    // taken.
    const article = await t.newArticle({ state: kind === 'draft' ? 3 : 4 })
    const xh = kind === 'missing' ? article.id + 1 : article.id
    // All three kinds get the same words, so a reader can't tell a draft or deleted article from
    // an id that never existed.
    expect(await t.post('/index/zxg_articledet', { xh })).toEqual({ state: 1, msg: '文章不存在或已下架' })
    // The endpoint refuses to show this article, so the counter is read from the table.
    const row = await t.db
      .selectFrom('articles')
      .select('view_count')
      .where('id', '=', article.id)
      .executeTakeFirst()
    expect(row?.view_count).toBe(0)
  })

  it('refuses an id that is not a number', async () => {
    const t = await testServer()
    // The text begins with a digit, and parseInt would read it as 1; the id has to be numeric as a
    // whole.
    expect(await t.post('/index/zxg_articledet', { xh: '1 or 1=1' })).toMatchObject({ state: 1 })
  })
})

describe('the block list', () => {
  it('lists the blocked users newest first, and unblocking takes one off', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const first = await t.newUser({ display_name: '甲', avatar: '/uploads/jia.png' })
    const second = await t.newUser({ display_name: '乙' })
    // The reader is pinglun_uszh and the blocked user dfzh. The two requests are awaited in turn
    // because their order decides the list order checked below.
    await t.as(reader).post('/index/zxs_lahei', { dfzh: first.uszh, pinglun_uszh: reader.uszh })
    await t.as(reader).post('/index/zxs_lahei', { dfzh: second.uszh, pinglun_uszh: reader.uszh })

    const list = await t.as(reader).post('/index/zxg_heimingdan', {
      uszh: reader.uszh,
    })
    expect(list.state).toBe(0)
    expect(payload(list).map((e) => e.dfusname)).toEqual(['乙', '甲'])
    // Index 1 is the user blocked first. The heimingdan_dfzh listed here is the value the unblock
    // request takes.
    expect(payload(list)[1]).toMatchObject({
      dftouxiang: '/uploads/jia.png',
      dfid: first.id,
      heimingdan_dfzh: first.uszh,
    })

    const removed = await t
      .as(reader)
      .post('/index/zxd_heimingdan', { heimingdan_uszh: reader.uszh, heimingdan_dfzh: first.uszh })
    expect(removed).toEqual({ state: 0, msg: '已移出黑名单' })
    const after = await t.as(reader).post('/index/zxg_heimingdan', { uszh: reader.uszh })
    expect(payload(after).map((e) => e.heimingdan_dfzh)).toEqual([second.uszh])

    // The profile must agree with the list: after the unblock is_hmd is back to 1. This request
    // also leaves out page and limit, which the endpoint accepts.
    const page = await t.as(reader).post('/index/zxg_zuozhemsg2', {
      zzzh: first.uszh,
      uszh: reader.uszh,
    })
    expect(payload(page).is_hmd).toBe(1)
  })

  it('refuses unblocking an unknown account', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const reply = await t.as(reader).post('/index/zxd_heimingdan', {
      heimingdan_uszh: reader.uszh,
      heimingdan_dfzh: t.encipher('nobody-here'),
    })
    expect(reply).toEqual({ state: 1, msg: '用户不存在' })
  })
})
