/*
 * Exercises the discussion topics end to end: their kinds, lists, hot list and ranking, comments,
 * likes, gifts, blocks and reminders. Small helpers send the requests the way the app does, with
 * or without a session, and a few tests read or change rows directly where the endpoints hide
 * something or time has to pass. Topics share a table with articles, so several tests send the id
 * of one where the other is expected. Who may write is checked from one table of endpoints, run
 * against a scene with four kinds of caller. Like endpoints are toggles, so the number and order
 * of calls matter throughout.
 */
import { describe, expect, it } from 'vitest'
import type {
  TopicCommentRecord,
  TopicListRecord,
  TopicRecord,
  TopicSummary,
} from '../../protocol/endpoints/discussions'
import type { User } from '../db/schema'
import { writeSettings } from '../config'
import { seedCatalogues } from '../seed/social'
import { testServer, type TestServer, type TestUser } from '../testing'

type Reply<T = unknown> = { state: number; msg: T } & Record<string, unknown>

/**
 * In milliseconds, 86,400,000, the unit of the created_at columns.
 */
const day = 24 * 3600_000

/**
 * With the default parent of 0 this sends a comment of type 1 on the topic itself. With a
 * comment's id it sends type 2, a reply to that comment. The id in the answer can be passed on as
 * the next parent.
 */
function comment(t: TestServer, user: TestUser, topicId: number, text = '说得好', parent = 0) {
  return t.as(user).post<Reply<string> & { id: number }>('/index/zxs_huatipl', {
    pinglun_plxh: parent,
    pinglun_type: parent ? 2 : 1,
    pinglun_artid: topicId,
    pinglun_uszh: user.uszh,
    pinglun_plcon: text,
  })
}

/**
 * Without a user the request goes out with no session and an empty uszh. The given fields are
 * spread last, so they override the defaults, for instance cctype 'my' in place of 'all'.
 */
function list(t: TestServer, user: TestUser | null, fields: Record<string, unknown> = {}) {
  const body = { cctype: 'all', seartype: 0, uszh: user?.uszh ?? '', seltype: 0, key: '', ...fields }
  return (user ? t.as(user) : t).post<Reply<string> & { arr_huati: TopicListRecord[]; has_more: boolean }>(
    '/index/zxg_huatilist',
    body,
  )
}

const titles = (rows: { article_title: string }[]) => rows.map((r) => r.article_title)

/**
 * Fetches both boards in one reply: arr_rdhuati is the hot list, arr_phhuati the ranking. A user
 * adds his session, which is what makes his blocks count.
 */
function boards(t: TestServer, user: TestUser | null, type = 0) {
  return (user ? t.as(user) : t).post<Reply<{ arr_rdhuati: TopicSummary[]; arr_phhuati: TopicSummary[] }>>(
    '/index/zxg_huatirdph',
    { type, uszh: user?.uszh ?? '' },
  )
}

/**
 * Reads the row itself, including what the endpoints no longer show, such as a deleted topic. It
 * throws when there is no such row, so a test cannot go on with undefined.
 */
function stored(t: TestServer, id: number) {
  return t.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('kinds and inspirations', () => {
  it('are seeded by the schema itself: a handful of kinds and ten inspirations', async () => {
    const t = await testServer()
    const kinds = await t.post<Reply<{ id: number; name: string }[]>>('/index/zxg_huatitype', {})
    expect(kinds.state).toBe(0)
    // Checked before the next line because every() is true for an empty list.
    expect(kinds.msg.length).toBeGreaterThanOrEqual(4)
    // Ids must be above 0, since a topic published with kind 0 is refused as having no kind.
    expect(kinds.msg.every((k) => k.id > 0 && k.name !== '')).toBe(true)
    const ideas = await t.post<Reply<{ huatilinggan_con: string; huatilinggan_jieshao: string }[]>>(
      '/index/zxg_huatilinggan',
      {},
    )
    expect(ideas.msg).toHaveLength(10)
    expect(ideas.msg.every((i) => i.huatilinggan_con && i.huatilinggan_jieshao)).toBe(true)
  })
})

describe('topics stay out of what reads articles', () => {
  it('the feed, the author’s works, the article view and the share page show only articles', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const article = await t.newArticle({ author, title: '一篇文章' })
    const topic = await t.newTopic({ author, title: '一个话题' })
    // Makes the feed start afresh, so that a topic missing from it cannot be put down to a feed
    // built before the topic existed.
    t.app.feed.invalidate()
    const feed = await t.post<Reply<{ id: number }[]>>('/index/zxg_indarticle2', { page: 1, limit: 10 })
    expect(feed.msg.map((a) => a.id)).toEqual([article.id])
    const works = await t.post<Reply<{ list?: { id: number }[] }> & { total?: number }>(
      '/index/zxg_zuozhemsg2',
      { uszh: '', zzzh: author.uszh, page: 1 },
    )
    // Searches the whole reply as text, so the topic's title would be noticed in whatever field it
    // turned up.
    expect(JSON.stringify(works)).not.toContain('一个话题')
    // The topic's id is a real one in the shared table, so the article endpoints must look at the
    // type of the row and not just at whether it exists. The share page says so with a 404, the
    // others with state 1.
    expect(await t.post('/index/zxg_articledet', { xh: topic.id })).toMatchObject({ state: 1 })
    expect((await t.app.inject({ url: `/yyfenxiang/${topic.id}` })).statusCode).toBe(404)
    expect(await t.post('/index/zxg_articlepl', { xh: topic.id })).toMatchObject({ state: 1 })
  })
})

describe('the hot list and the ranking', () => {
  it('hot counts distinct users who commented or liked in the last seven days; ranking sums likes, comments and gifts', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    // The first user needs the diamonds to pay for nine gifts further down.
    const [a, b, c] = [await t.newUser({ diamonds: 100 }), await t.newUser(), await t.newUser()]
    // All three topics are younger than seven days, so their own age cannot keep one off the hot
    // list. The creation times differ to settle ties.
    const quiet = await t.newTopic({ title: '冷清', created_at: Date.now() - 3 * day })
    const busy = await t.newTopic({ title: '热闹', created_at: Date.now() - 2 * day })
    const gifted = await t.newTopic({ title: '受赠', created_at: Date.now() - day })
    for (const u of [a, b]) await comment(t, u, busy.id)
    // A second comment by the same user adds to the ranking but not to the hot count, which goes
    // by distinct users.
    await comment(t, a, busy.id, '再说一句')
    await t.as(c).post('/index/zxa_huatizan', { xh: busy.id, uszh: c.uszh })
    // An old comment takes part in the ranking but no longer makes a topic hot.
    await comment(t, b, quiet.id)
    await comment(t, c, quiet.id)
    // Moves just the quiet topic's comments to eight days ago, one day outside the seven that
    // count. The endpoint offers no way to send a comment with an old date.
    await t.db
      .updateTable('comments')
      .set({ created_at: Date.now() - 8 * day })
      .where('article_id', '=', quiet.id)
      .execute()
    const gift = await t.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
    const given = await t.as(a).post('/index/zxs_liwu', {
      uszh: a.uszh,
      xh: gifted.id,
      liwuxh: gift.id,
      count: 9,
      tztype: 2,
    })
    expect(given).toMatchObject({ state: 0 })

    const reply = await boards(t, null)
    // The busy topic counts a, b and c, so 3, although they acted four times. Gifts add no heat,
    // which leaves 受赠 at 0 like 冷清, and the newer of the two comes first.
    expect(reply.msg.arr_rdhuati.map((r) => [r.article_title, r.article_cyrs])).toEqual([
      ['热闹', 3],
      ['受赠', 0],
      ['冷清', 0],
    ])
    // 受赠 9 gifts; 热闹 3 comments + 1 like; 冷清 2 comments.
    expect(titles(reply.msg.arr_phhuati)).toEqual(['受赠', '热闹', '冷清'])
  })

  it('keeps to the chosen kind, ten each, newest first on a tie, without blocked authors or deleted topics', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const shunned = await t.newUser()
    // Creation times run from 1000 to 1011 with no likes, comments or gifts, so all twelve tie and
    // only their age can order them.
    for (let i = 0; i < 12; i++) await t.newTopic({ kind: 2, title: `二${i}`, created_at: 1000 + i })
    await t.newTopic({ kind: 3, title: '三' })
    // At 5000, and the deleted one at 6000, these are newer than the twelve. If either slipped
    // through it would stand at the very top.
    await t.newTopic({ kind: 2, author: shunned, title: '拉黑的人', created_at: 5000 })
    const gone = await t.newTopic({ kind: 2, author: reader, title: '删掉的', created_at: 6000 })
    await t.as(reader).post('/index/zxd_taolun', { uszh: reader.uszh, xh: gone.id })
    await t.as(reader).post('/index/zxs_lahei', { pinglun_uszh: reader.uszh, dfzh: shunned.uszh })

    const reply = await boards(t, reader, 2)
    // Runs from 二11 down to 二2, so the two oldest, 二1 and 二0, fall off the end.
    const expected = Array.from({ length: 10 }, (_, i) => `二${11 - i}`)
    expect(titles(reply.msg.arr_rdhuati)).toEqual(expected)
    expect(titles(reply.msg.arr_phhuati)).toEqual(expected)
    // Blocks are the session's own: naming the reader's account without his session hides nothing.
    const forged = await t.post<Reply<{ arr_rdhuati: TopicSummary[] }>>('/index/zxg_huatirdph', {
      type: 2,
      uszh: reader.uszh,
    })
    // The blocked author's topic is first again, while the deleted one, although newer, stays
    // hidden for everybody.
    expect(titles(forged.msg.arr_rdhuati)[0]).toBe('拉黑的人')
  })
})

describe('the topic lists', () => {
  it('lists mine, those I comment on (while the comment lives) and all, newest first, each as plain text', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const other = await t.newUser({ display_name: '别人' })
    await t.newTopic({ author: me, title: '我的', content: '<p><b>加粗</b>的<i>内容</i></p>' })
    const theirs = await t.newTopic({ author: other, title: '别人的' })
    const commented = await t.newTopic({ author: other, title: '评过的' })
    const c = await comment(t, me, commented.id)
    // The other user comments as well, on a topic of his own, so a list of all commented topics
    // would differ from the one expected for this reader.
    await comment(t, other, theirs.id)

    expect(titles((await list(t, me, { cctype: 'my' })).arr_huati)).toEqual(['我的'])
    expect(titles((await list(t, me, { cctype: 'cy' })).arr_huati)).toEqual(['评过的'])
    const all = await list(t, null)
    expect(titles(all.arr_huati)).toEqual(['评过的', '别人的', '我的'])
    // The third row is the reader's own topic, the oldest one. Its bold and italic tags are gone
    // and the text between them is joined without gaps.
    expect(all.arr_huati[2]).toMatchObject({
      article_content: '加粗的内容',
      user_name: me.display_name,
      tag: true,
      article_zitype: expect.any(String),
    })
    // The list reply brings the kinds along, and they must be the same as those of the endpoint
    // for kinds.
    expect(all.arr_huatitype).toEqual((await t.post('/index/zxg_huatitype', {})).msg)

    // Removing his one comment there must take the topic off the list, so it goes by living
    // comments and not by having once commented.
    await t.as(me).post('/index/zxd_uspl', { artxh: commented.id, plxh: c.id, uszh: me.uszh })
    expect((await list(t, me, { cctype: 'cy' })).arr_huati).toEqual([])
  })

  it.each(['my', 'cy'])('refuses the list "%s" without the named user’s session', async (cctype) => {
    const t = await testServer()
    const me = await t.newUser()
    const stranger = await t.newUser()
    // Without any session the app forgets its own and signs in again; another user's session is a plain refusal.
    expect(await t.post('/index/zxg_huatilist', { cctype, uszh: me.uszh })).toMatchObject({ state: 9 })
    expect(await t.as(stranger).post('/index/zxg_huatilist', { cctype, uszh: me.uszh })).toMatchObject({
      state: 1,
    })
  })

  it('filters by kind and by the trimmed word in title or text', async () => {
    const t = await testServer()
    await t.newTopic({ kind: 1, title: '春天的诗' })
    await t.newTopic({ kind: 2, title: '夏天', content: '<p>一首关于<b>春天</b>的歌</p>' })
    await t.newTopic({ kind: 2, title: '秋天' })
    const found = (fields: Record<string, unknown>) => list(t, null, fields).then((r) => titles(r.arr_huati))
    // The spaces around the word are dropped. 夏天 is found by its content alone, where the word
    // stands inside a bold tag, and comes first because it is newer.
    expect(await found({ key: '  春天 ' })).toEqual(['夏天', '春天的诗'])
    // Kind and word narrow together: 春天的诗 has the word but is of kind 1, and 秋天 is of kind 2 but
    // lacks the word.
    expect(await found({ key: '春天', seltype: 2 })).toEqual(['夏天'])
    expect(await found({ seltype: 2 })).toEqual(['秋天', '夏天'])
    expect(await found({ key: '' })).toHaveLength(3)
  })

  // In an SQL LIKE pattern, % stands for any text and _ for any one character, so unescaped either
  // would match all four titles. The backslash is the usual escape character and must be found as
  // itself too. The last word holds a quote and has to be searched for as plain text, which
  // matches nothing.
  it.each([
    ['%', ['百分之百%']],
    ['_', ['下_划线']],
    ['\\', ['反\\斜杠']],
    ["' or 1=1 --", []],
  ])('takes the search word %s literally', async (word, expected) => {
    const t = await testServer()
    for (const title of ['百分之百%', '下_划线', '反\\斜杠', '普通标题']) await t.newTopic({ title })
    expect(titles((await list(t, null, { key: word })).arr_huati)).toEqual(expected)
  })

  it('answers the newest 200 and the next ones on the following page', async () => {
    const t = await testServer()
    const author = await t.newUser()
    // Three more than one page holds, with rising creation times, so 第202 is the newest and page 2
    // must contain exactly 第2, 第1 and 第0.
    for (let i = 0; i < 203; i++) await t.newTopic({ author, title: `第${i}`, created_at: 10_000 + i })
    const first = await list(t, null)
    expect(first.arr_huati).toHaveLength(200)
    expect(first.arr_huati[0]!.article_title).toBe('第202')
    expect(first.has_more).toBe(true)
    const second = await list(t, null, { page: 2 })
    expect(titles(second.arr_huati)).toEqual(['第2', '第1', '第0'])
    expect(second.has_more).toBe(false)
  })
})

describe('a topic with its comments', () => {
  it('counts a view and gives the kind’s name, the viewer’s own marks and the comment tree', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const reader = await t.newUser({ display_name: '读者甲' })
    const replier = await t.newUser({ display_name: '读者乙' })
    const topic = await t.newTopic({ author, kind: 2 })
    // The id is needed twice: as the parent of the reply, and as the target of the comment like.
    const first = await comment(t, reader, topic.id, '第一条')
    await comment(t, replier, topic.id, '回你', first.id)
    await t.as(reader).post('/index/zxa_huatizan', { xh: topic.id, uszh: reader.uszh })
    await t.as(reader).post('/index/zxs_htplzan', {
      xh: topic.id,
      zancanglog_plid: first.id,
      zancanglog_wzpltype: 1,
      zancanglog_uszh: reader.uszh,
      zancanglog_type: 1,
      zancanglog_artid: topic.id,
    })
    // Read from the table, so the test does not depend on the wording of the seeded kinds.
    const kindName = (
      await t.db.selectFrom('topic_kinds').select('name').where('id', '=', 2).executeTakeFirstOrThrow()
    ).name

    const seen = await t
      .as(reader)
      .post<Reply<TopicRecord> & { list_pl: TopicCommentRecord[] }>('/index/zxg_huatidet', {
        xh: topic.id,
        uszh: reader.uszh,
      })
    // The mark runs against intuition: is_zan is 0 when the viewer has liked the topic and 1 when
    // he has not, as the view without a session below confirms. The view count of 1 already
    // includes this very request.
    expect(seen.msg).toMatchObject({ id: topic.id, article_zitype: kindName, is_zan: 0, article_pv: 1 })
    expect(seen.msg.article_uszh).toBe(author.uszh)
    // Two comments were written, but the reply hangs under its parent in list_huifu and takes no
    // place of its own at the top level.
    expect(seen.list_pl).toHaveLength(1)
    expect(seen.list_pl[0]).toMatchObject({
      pinglun_plcon: '第一条',
      usname: '读者甲',
      articlepl_zan: 0,
      reply_count: 1,
      list_huifu: [{ pinglun_plcon: '回你', usname: '读者乙', reply_to_name: '读者甲' }],
    })
    // The same account named without its session sees no marks of its own.
    const anonymous = await t.post<Reply<TopicRecord> & { list_pl: TopicCommentRecord[] }>(
      '/index/zxg_huatidet',
      { xh: topic.id, uszh: reader.uszh },
    )
    // A view without a session counts too, so the number goes to 2.
    expect(anonymous.msg).toMatchObject({ is_zan: 1, article_pv: 2 })
    expect(anonymous.list_pl[0]!.articlepl_zan).toBe(1)
  })

  it('leaves out the comments and replies of users the viewer blocked', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const rude = await t.newUser()
    const kind = await t.newUser()
    const topic = await t.newTopic()
    const c1 = await comment(t, kind, topic.id, '友善')
    await comment(t, rude, topic.id, '难听')
    // A blocked user's reply sits under somebody else's comment, so filtering the top level alone
    // would let it through.
    await comment(t, rude, topic.id, '难听的回复', c1.id)
    await t.as(reader).post('/index/zxs_lahei', { pinglun_uszh: reader.uszh, dfzh: rude.uszh })
    const reply = await t
      .as(reader)
      .post<Reply & { list_pl: TopicCommentRecord[] }>('/index/zxg_huatidet_pl', { xh: topic.id })
    // The friendly comment stays and its list of replies is empty. The blocked user's own comment
    // is gone.
    expect(reply.list_pl.map((c) => [c.pinglun_plcon, c.list_huifu.length])).toEqual([['友善', 0]])
  })

  it.each([
    ['a deleted topic', 'deleted'],
    ['an article', 'article'],
  ])('refuses %s', async (_, what) => {
    const t = await testServer()
    const author = await t.newUser()
    const topic = await t.newTopic({ author })
    // Runs in both cases but matters for the deleted one. The other case uses the id of a new
    // article, a row that exists and is not deleted, so its type is the reason for the refusal.
    await t.as(author).post('/index/zxd_taolun', { uszh: author.uszh, xh: topic.id })
    const id = what === 'deleted' ? topic.id : (await t.newArticle()).id
    expect(await t.post('/index/zxg_huatidet', { xh: id })).toMatchObject({ state: 1 })
  })
})

/** Who does what to whom: the topic's author, a commenter, a stranger with a session, and a device account. */
async function rightsScene() {
  const t = await testServer()
  const author = await t.newUser()
  const commenter = await t.newUser()
  const stranger = await t.newUser()
  // A device account has no session: it is a name, not a sign-in.
  const device = { ...(await t.newUser({ login_name: null })), token: '' }
  const topic = await t.newTopic({ author, title: '原题' })
  const c = await comment(t, commenter, topic.id)
  // Hands out the comment's id rather than the reply. The topic starts with a comment count of 1,
  // which later tests rely on.
  return { t, author, commenter, stranger, device, topic, comment: c.id }
}

/** Everything a refused write could have changed. */
async function everything(t: TestServer) {
  // Whole rows are read, so a changed counter such as like_count on the topic shows up as well as
  // an added or removed row. Articles and comments are ordered by id to make two readings
  // comparable.
  const [articles, comments, likes, commentLikes] = await Promise.all([
    t.db.selectFrom('articles').selectAll().orderBy('id').execute(),
    t.db.selectFrom('comments').selectAll().orderBy('id').execute(),
    t.db.selectFrom('likes').selectAll().execute(),
    t.db.selectFrom('comment_likes').selectAll().execute(),
  ])
  return { articles, comments, likes, commentLikes }
}

type RightsScene = Awaited<ReturnType<typeof rightsScene>>
/**
 * These names are also keys of the scene, which lets a test pick its user with s[who].
 */
type Who = 'author' | 'commenter' | 'stranger' | 'device'

/**
 * One row per endpoint: the path, a function that builds the body, and the callers for whom it
 * must succeed. The body names the acting user as himself, so a refusal is not due to a mismatched
 * account. The device account is in no list, having no session. A comment may be deleted by its
 * writer and also by the topic's author.
 */
const writes: [string, (s: RightsScene, u: User & { uszh: string }) => Record<string, unknown>, Who[]][] = [
  ['/index/zxd_taolun', (s, u) => ({ uszh: u.uszh, xh: s.topic.id }), ['author']],
  ['/index/zxg_finhuati', (s, u) => ({ uszh: u.uszh, xh: s.topic.id }), ['author']],
  [
    '/index/zxu_huati',
    (s, u) => ({
      id: s.topic.id,
      article_zitype: 1,
      article_title: '改过',
      article_content: '<p>改过</p>',
      article_uszh: u.uszh,
    }),
    ['author'],
  ],
  [
    '/index/zxd_uspl',
    (s, u) => ({ artxh: s.topic.id, plxh: s.comment, uszh: u.uszh }),
    ['author', 'commenter'],
  ],
  ['/index/zxa_huatizan', (s, u) => ({ xh: s.topic.id, uszh: u.uszh }), ['author', 'commenter', 'stranger']],
  [
    '/index/zxs_huatipl',
    (s, u) => ({
      pinglun_plxh: s.comment,
      pinglun_type: 2,
      pinglun_artid: s.topic.id,
      pinglun_uszh: u.uszh,
      pinglun_plcon: '回复',
    }),
    ['author', 'commenter', 'stranger'],
  ],
  [
    '/index/zxs_htplzan',
    (s, u) => ({ xh: s.topic.id, zancanglog_plid: s.comment, zancanglog_uszh: u.uszh }),
    ['author', 'commenter', 'stranger'],
  ],
]

// Seven endpoints by four callers make 28 tests, so a new endpoint needs just one more row in the
// table.
describe.each(writes)('who may call %s', (path, body, allowed) => {
  it.each(['author', 'commenter', 'stranger', 'device'] as Who[])('as the %s', async (who) => {
    // Each test builds its own scene, because a write that succeeds, such as deleting the topic,
    // would spoil it for the next caller.
    const s = await rightsScene()
    const user = s[who]
    const before = await everything(s.t)
    const reply = await s.t.as(user).post<Reply>(path, body(s, user))
    // Works in both directions: an allowed caller who is refused fails here just like a forbidden
    // one who gets through.
    expect(reply.state === 0).toBe(allowed.includes(who))
    // A refusal in the reply is not enough, since a write could have happened before it. The
    // tables must be the same as before the call.
    if (!allowed.includes(who)) expect(await everything(s.t)).toEqual(before)
  })
})

describe('what a write may reach', () => {
  it('refuses a reply or a comment like that pairs the topic with another topic’s comment', async () => {
    const s = await rightsScene()
    const elsewhere = await s.t.newTopic()
    // This comment really exists, only under another topic, so the refusal must come from the
    // pairing and not from an unknown id.
    const foreign = await comment(s.t, s.stranger, elsewhere.id)
    const reply = await comment(s.t, s.commenter, s.topic.id, '串台', foreign.id)
    expect(reply).toMatchObject({ state: 1 })
    const like = await s.t.as(s.commenter).post('/index/zxs_htplzan', {
      xh: s.topic.id,
      zancanglog_plid: foreign.id,
      zancanglog_uszh: s.commenter.uszh,
    })
    expect(like).toMatchObject({ state: 1 })
    const counts = await s.t.db.selectFrom('comment_likes').selectAll().execute()
    expect(counts).toEqual([])
    // The one comment is the scene's own. A refused reply must not have raised the counter.
    expect((await stored(s.t, s.topic.id)).comment_count).toBe(1)
  })

  it('edits only kind, title and content of the topic its id names, and never creates one', async () => {
    const s = await rightsScene()
    const before = await stored(s.t, s.topic.id)
    // The fields after article_uszh are not part of an edit. They do not make the request fail,
    // they simply must have no effect.
    const reply = await s.t.as(s.author).post('/index/zxu_huati', {
      id: s.topic.id,
      article_zitype: 3,
      article_title: '  新标题  ',
      article_content: '<p>新内容</p>',
      article_uszh: s.author.uszh,
      author_id: s.stranger.id,
      like_count: 999,
      state: 3,
      article_type: 2,
      created_at: 1,
    })
    expect(reply).toMatchObject({ state: 0 })
    const after = await stored(s.t, s.topic.id)
    // The title is stored trimmed and the summary is derived anew from the content without its
    // tags. Author, like count and creation time are compared with the row read before the edit.
    expect(after).toMatchObject({
      category_id: 3,
      title: '新标题',
      content: '<p>新内容</p>',
      summary: '新内容',
      author_id: before.author_id,
      like_count: before.like_count,
      state: 0,
      article_type: 1,
      created_at: before.created_at,
    })

    const count = async () => (await s.t.db.selectFrom('articles').select('id').execute()).length
    const rows = await count()
    // An id that matches no row must be refused and not turned into an insert, which the row count
    // confirms.
    const unknown = await s.t.as(s.author).post('/index/zxu_huati', {
      id: 999_999,
      article_zitype: 1,
      article_title: '凭空',
      article_content: '<p>凭空</p>',
      article_uszh: s.author.uszh,
    })
    expect(unknown).toMatchObject({ state: 1 })
    expect(await count()).toBe(rows)
    // The article belongs to the same author, so ownership cannot be the reason for the refusal.
    // Without a check of the type, the edit would reach it through the shared table.
    const article = await s.t.newArticle({ author: s.author, title: '文章' })
    const onArticle = await s.t.as(s.author).post('/index/zxu_huati', {
      id: article.id,
      article_zitype: 1,
      article_title: '改成话题',
      article_content: '<p>x</p>',
      article_uszh: s.author.uszh,
    })
    expect(onArticle).toMatchObject({ state: 1 })
    expect((await stored(s.t, article.id)).title).toBe('文章')
  })

  it('deletes softly: the row stays, hidden from every list', async () => {
    const s = await rightsScene()
    expect(await s.t.as(s.author).post('/index/zxd_taolun', { uszh: s.author.uszh, xh: s.topic.id })).toEqual(
      {
        state: 0,
        msg: '删除成功',
      },
    )
    // The row can still be read directly and carries state 4, while the author's own list no
    // longer has it.
    expect((await stored(s.t, s.topic.id)).state).toBe(4)
    expect((await list(s.t, s.author, { cctype: 'my' })).arr_huati).toEqual([])
    // Deleting it a second time is refused, so a deleted topic counts as no longer there even for
    // its author.
    expect(
      await s.t.as(s.author).post('/index/zxd_taolun', { uszh: s.author.uszh, xh: s.topic.id }),
    ).toMatchObject({ state: 1 })
  })
})

describe('publishing a topic', () => {
  // The defaults form a valid topic and the given fields are spread over them, so a case breaks
  // one field and the message can only be about that one.
  const publish = (t: TestServer, u: TestUser, fields: Record<string, unknown>) =>
    t.as(u).post<Reply<string> & { id?: number }>('/index/zxa_huati', {
      article_zitype: 1,
      article_title: '标题',
      article_content: '<p>内容</p>',
      article_uszh: u.uszh,
      ...fields,
    })

  // A title may have 50 characters, so 51 is the first length refused. The script case shows that
  // emptiness is judged after sanitising: what is left of it is a paragraph with a blank.
  it.each([
    ['a blank title', { article_title: '   ' }, '请输入话题标题'],
    ['a title of 51 characters', { article_title: '题'.repeat(51) }, '话题标题不能超过50个字'],
    ['no kind', { article_zitype: 0 }, '请选择分类！'],
    ['an unknown kind', { article_zitype: 99 }, '请选择分类！'],
    [
      'content empty after sanitising',
      { article_content: '<p> </p><script>alert(1)</script>' },
      '请输入话题内容',
    ],
    ['the empty paragraph', { article_content: '<p></p>' }, '请输入话题内容'],
  ])('refuses %s', async (_, fields, msg) => {
    const t = await testServer()
    const u = await t.newUser()
    expect(await publish(t, u, fields)).toEqual({ state: 1, msg })
  })

  // The upper limit itself is still allowed. Each of these characters takes three bytes in UTF-8,
  // so a limit counted in bytes would refuse this title. Content without text passes because a
  // picture counts as content.
  it('takes a title of exactly 50 characters and content that is a picture alone', async () => {
    const t = await testServer()
    const u = await t.newUser()
    const reply = await publish(t, u, {
      article_title: '题'.repeat(50),
      article_content: `<p><img src="/uploads/${'ab'.repeat(16)}.png"></p>`,
    })
    expect(reply).toMatchObject({ state: 0, id: expect.any(Number) })
  })

  it('stores what could run as inert: content sanitised on write, title and comments kept as text', async () => {
    const t = await testServer()
    const u = await t.newUser()
    // The same text goes into the content and into a comment, which are treated differently:
    // content is HTML and loses what could run, a comment is plain text and stays as typed.
    const payload = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    const titlePayload = '<img src=x onerror=alert(1)>'
    const { id } = await publish(t, u, {
      article_title: titlePayload,
      article_content: `<p onclick="steal()">正文<strong>粗</strong><a href="javascript:alert(3)">链</a></p>${payload}`,
    })
    const row = await stored(t, id!)
    expect(row.content).not.toMatch(/onerror|onclick|<script|javascript:/)
    // Sanitising must take out single attributes and tags and keep harmless formatting, not drop
    // the whole content.
    expect(row.content).toContain('<strong>粗</strong>')
    // The title is kept character for character, as it is text and not markup. Stripping it would
    // lose what somebody really wrote.
    expect(row.title).toBe(titlePayload)
    await comment(t, u, id!, payload)
    const detail = await t.post<Reply<TopicRecord> & { list_pl: TopicCommentRecord[] }>(
      '/index/zxg_huatidet',
      {
        xh: id,
      },
    )
    expect(detail.msg.article_content).toBe(row.content)
    expect(detail.list_pl[0]!.pinglun_plcon).toBe(payload)
    const listed = await list(t, null)
    // The list shows the content as plain text, so no angle bracket may be left, not even from the
    // tags that sanitising keeps.
    expect(listed.arr_huati[0]!.article_content).not.toMatch(/[<>]/)
  })
})

describe('counts under concurrent likes', () => {
  it('keeps the topic’s like count equal to its likes', async () => {
    const t = await testServer()
    const topic = await t.newTopic()
    const people = await Promise.all(Array.from({ length: 12 }, () => t.newUser()))
    const like = (u: TestUser) => t.as(u).post('/index/zxa_huatizan', { xh: topic.id, uszh: u.uszh })
    // Twelve likes by twelve users at once. Adding to a count read earlier would lose some of them
    // here.
    await Promise.all(people.map(like))
    // The first five send the toggle twice at the same time. One call has to undo the like and the
    // other set it again, so these five end as they began and the total is still 12.
    await Promise.all([...people.slice(0, 5).map(like), ...people.slice(0, 5).map(like)])
    await Promise.all(people.slice(0, 3).map(like))
    const likes = await t.db
      .selectFrom('likes')
      .select('user_id')
      .where('article_id', '=', topic.id)
      .execute()
    // After three single toggles 12 - 3 = 9 likes remain. The rows and the stored counter are
    // compared with the same number, because either could drift from the other.
    expect(likes).toHaveLength(9)
    expect((await stored(t, topic.id)).like_count).toBe(9)
  })
})

describe('gifts and blocks through a topic’s id', () => {
  it('pays the topic’s author, counts the gift and refuses one’s own topic', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    const giver = await t.newUser({ diamonds: 100 })
    const author = await t.newUser()
    const topic = await t.newTopic({ author })
    // A topic by the giver himself, for the refusal below. He can pay for it, so the wording of
    // the message shows that ownership is the reason.
    const own = await t.newTopic({ author: giver })
    const gift = await t.db.selectFrom('gifts').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const send = (xh: number) =>
      t.as(giver).post('/index/zxs_liwu', { uszh: giver.uszh, xh, liwuxh: gift.id, count: 2, tztype: 2 })
    expect(await send(topic.id)).toMatchObject({ state: 0 })
    expect(await send(own.id)).toEqual({ state: 1, msg: '不能给自己的话题赠送礼物' })
    // Counts the gifts given and not the number of times somebody gave: one call with a count of 2
    // adds 2.
    expect((await stored(t, topic.id)).gift_count).toBe(2)
    const payer = await t.db
      .selectFrom('users')
      .select('diamonds')
      .where('id', '=', giver.id)
      .executeTakeFirst()
    // Two gifts are paid for, those to the other author. The refused gift to his own topic must
    // cost nothing.
    expect(payer?.diamonds).toBe(100 - 2 * gift.price)
  })

  it('blocks the topic’s author, but never oneself', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const author = await t.newUser()
    const topic = await t.newTopic({ author, title: '别人的' })
    const mine = await t.newTopic({ author: reader })
    // Names the person to block through the topic's id in pinglun_artid, where the other tests
    // give the account itself in dfzh. The server has to find the topic's author from it.
    const block = (xh: number) =>
      t.as(reader).post('/index/zxs_lahei', { pinglun_artid: xh, pinglun_uszh: reader.uszh })
    // Here the topic's author is the caller, so it would be a block of himself.
    expect(await block(mine.id)).toMatchObject({ state: 1 })
    expect(await block(topic.id)).toMatchObject({ state: 0 })
    expect(titles((await list(t, reader)).arr_huati)).not.toContain('别人的')
  })
})

describe('discussion reminders', () => {
  it('reminds the author of likes, comments and gifts, a commenter of replies, and takes back an undone like', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    const author = await t.newUser()
    const reader = await t.newUser({ diamonds: 100 })
    const topic = await t.newTopic({ author, title: '夜读' })
    // Reads the reminders as rows in the order they were written, so the expected lists below
    // check the sequence too. The actor shows who caused a reminder, apart from whom it is for.
    const reminded = async (userId: number) =>
      (
        await t.db
          .selectFrom('reminders')
          .select(['action', 'actor_id', 'kind'])
          .where('user_id', '=', userId)
          .orderBy('id')
          .execute()
      ).map((r) => [r.kind, r.action, r.actor_id])
    const like = () => t.as(reader).post('/index/zxa_huatizan', { xh: topic.id, uszh: reader.uszh })

    await like()
    expect(await reminded(author.id)).toEqual([['discussion', 'topic_like', reader.id]])
    // The second call undoes the like, and its reminder must go with it, which leaves the author
    // with none.
    await like()
    expect(await reminded(author.id)).toEqual([])

    const c = await comment(t, reader, topic.id, '好题')
    // A reply by the topic's author to the reader's comment, so the reminder goes to the reader
    // and none to the author who wrote it.
    await comment(t, author, topic.id, '谢谢', c.id)
    // One's own comment on one's own topic reminds nobody.
    await comment(t, author, topic.id, '自己说')
    const gift = await t.db.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
    await t
      .as(reader)
      .post('/index/zxs_liwu', { uszh: reader.uszh, xh: topic.id, liwuxh: gift.id, count: 1, tztype: 2 })
    // The comment and the gift are there, but the like that was taken back is not, nor anything
    // caused by the author himself.
    expect(await reminded(author.id)).toEqual([
      ['discussion', 'topic_comment', reader.id],
      ['discussion', 'topic_gift', reader.id],
    ])
    expect(await reminded(reader.id)).toEqual([['discussion', 'topic_reply', author.id]])
  })
})

describe('how often one may comment', () => {
  it('counts comments on topics and on articles against one hourly allowance', async () => {
    // Lowers the hourly allowance to 3 and keeps the other limits as they are, so the test needs
    // only a few comments to reach it.
    const t = await testServer({ config: { writes: { ...writeSettings(), commentsPerHour: 3 } } })
    const writer = await t.newUser()
    const article = await t.newArticle()
    const topic = await t.newTopic()
    // Two comments on the article and one on the topic use up the 3. With a separate count for
    // topics, the fourth comment would be just the second there and would pass.
    for (let i = 0; i < 2; i++) {
      const onArticle = await t.as(writer).post('/index/zxs_articlepl', {
        pinglun_type: 1,
        pinglun_artid: article.id,
        pinglun_uszh: writer.uszh,
        pinglun_plcon: '好文',
      })
      expect(onArticle).toMatchObject({ state: 0 })
    }
    expect(await comment(t, writer, topic.id)).toMatchObject({ state: 0 })
    expect(await comment(t, writer, topic.id)).toEqual({ state: 1, msg: '评论太频繁，请稍后再试' })
  })
})
