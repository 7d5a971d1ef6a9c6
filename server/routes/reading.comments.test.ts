/*
 * Runs the comment routes against a test server: writing, listing and deleting comments and their
 * replies. Cases write through the route as a given user and then compare the stored rows with the
 * counter kept on the article, because the two have to change together. Threads are two levels
 * deep: a reply to a reply is listed under the top comment and only remembers whom it answers.
 * That is why deleting or hiding a top comment takes its replies along.
 */
import { describe, expect, it } from 'vitest'
import { payload, testServer, type TestServer, type TestUser } from '../testing'

/**
 * A refusal carries only state and msg. On success plid is the id of the new record, which later
 * calls use to answer or delete it.
 */
type Written = { state: number; msg: string; ustime?: string; ustx?: string; usname?: string; plid?: number }

/**
 * With answering left at 0 this writes a top comment (type 1). Any other value is the id of the
 * record being answered, which may itself be a reply, and makes it type 2.
 */
function write(t: TestServer, user: TestUser, artid: number, text: string, answering = 0) {
  return t.as(user).post<Written>('/index/zxs_articlepl', {
    id: answering,
    pinglun_type: answering ? 2 : 1,
    pinglun_artid: artid,
    pinglun_uszh: user.uszh,
    pinglun_plcon: text,
  })
}

/**
 * Reads the counter stored on the article, not the number of comment rows; rowsOf gives the rows
 * to hold it against.
 */
async function commentCount(t: TestServer, articleId: number) {
  const row = await t.db
    .selectFrom('articles')
    .select('comment_count')
    .where('id', '=', articleId)
    .executeTakeFirstOrThrow()
  return row.comment_count
}

async function rowsOf(t: TestServer, articleId: number) {
  return t.db.selectFrom('comments').selectAll().where('article_id', '=', articleId).execute()
}

describe('writing comments and replies', () => {
  it('answers the new comment with its time, avatar and name, and counts it', async () => {
    const t = await testServer()
    const reader = await t.newUser({ display_name: '苏晚', avatar: '/uploads/a.png' })
    const article = await t.newArticle()
    const reply = await write(t, reader, article.id, '写得真好')
    expect(reply).toMatchObject({ state: 0, ustx: '/uploads/a.png', usname: '苏晚' })
    expect(reply.ustime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await commentCount(t, article.id)).toBe(1)
  })

  // 201 is the first length over the limit; the accepted side of the boundary, exactly 200, is in
  // the next table.
  it.each([
    ['an empty text', '', '评论内容不能为空！'],
    ['201 characters', '字'.repeat(201), '评论内容不能超过200字'],
  ])('refuses %s and stores nothing', async (_, text, msg) => {
    const t = await testServer()
    const reader = await t.newUser()
    const article = await t.newArticle()
    expect(await write(t, reader, article.id, text)).toEqual({ state: 1, msg })
    expect(await rowsOf(t, article.id)).toHaveLength(0)
  })

  // Each of these emoji takes two UTF-16 units, so the last text has a length of 400 in
  // JavaScript. It passes only if the limit counts code points. Spaces alone are not empty, and
  // they are stored untrimmed.
  it.each([
    ['spaces only', '   '],
    ['exactly 200 characters', '好'.repeat(200)],
    ['200 emoji, one character each', '👍'.repeat(200)],
  ])('keeps a text of %s as written', async (_, text) => {
    const t = await testServer()
    const reader = await t.newUser()
    const article = await t.newArticle()
    expect(await write(t, reader, article.id, text)).toMatchObject({ state: 0 })
    expect((await rowsOf(t, article.id)).map((r) => r.content)).toEqual([text])
  })

  it.each([
    ['an unknown article', 'missing'],
    ['an article waiting for review', 'pending'],
    ['a deleted article', 'deleted'],
  ])('refuses a comment on %s', async (_, kind) => {
    const t = await testServer()
    const reader = await t.newUser()
    // State 1 is an article waiting for review and 4 a deleted one. The missing case also creates
    // an article, but then asks for an id 50 higher.
    const article = await t.newArticle({ state: kind === 'pending' ? 1 : 4 })
    const id = kind === 'missing' ? article.id + 50 : article.id
    // All three get the same message, so the answer does not tell a hidden article from one that
    // never existed.
    expect(await write(t, reader, id, '你好')).toEqual({ state: 1, msg: '文章不存在或已下架' })
    expect(await commentCount(t, article.id)).toBe(0)
  })

  it('refuses a reply to a record of another article or to one that is gone', async () => {
    const t = await testServer()
    const reader = await t.newUser()
    const [first, second] = [await t.newArticle(), await t.newArticle()]
    const elsewhere = await write(t, reader, second.id, '别处的评论')
    // The answered record does exist, only under the second article. Accepting it would tie a
    // thread to two articles.
    expect(await write(t, reader, first.id, '回复', elsewhere.plid)).toEqual({
      state: 1,
      msg: '评论不存在或已删除',
    })
    expect(await write(t, reader, first.id, '回复', 999)).toEqual({ state: 1, msg: '评论不存在或已删除' })
    expect(await commentCount(t, first.id)).toBe(0)
  })

  it('keeps replies to replies flat under their comment, oldest first, naming whom they answer', async () => {
    const t = await testServer()
    const [a, b, c] = [
      await t.newUser({ display_name: '甲' }),
      await t.newUser({ display_name: '乙' }),
      await t.newUser({ display_name: '丙' }),
    ]
    const article = await t.newArticle()
    const comment = await write(t, a, article.id, '一楼')
    const reply = await write(t, b, article.id, '回一楼', comment.plid)
    // This answers the reply, not the comment, and is the step that would create a third level if
    // replies were nested.
    const replyToReply = await write(t, c, article.id, '回乙', reply.plid)
    const later = await write(t, a, article.id, '二楼')

    const listed = await t.post('/index/zxg_articlepl', { uszh: '', xh: article.id })
    expect(listed.state).toBe(0)
    // Top comments come newest first, whereas the replies inside each one come oldest first.
    expect(payload(listed).map((m) => m.id)).toEqual([later.plid, comment.plid])
    expect(payload(listed)[1]).toMatchObject({ usname: '甲', pinglun_plcon: '一楼', pinglun_uszh: a.uszh })
    expect(payload(listed)[1]!.listhuifu).toMatchObject([
      { id: reply.plid, usname: '乙', pinglun_plcon: '回一楼', pinglun_dfusname: '甲' },
      {
        id: replyToReply.plid,
        usname: '丙',
        pinglun_plcon: '回乙',
        pinglun_dfusname: '乙',
        pinglun_uszh: c.uszh,
      },
    ])
    expect(payload(listed)[0]!.listhuifu).toEqual([])
    const stored = await t.db
      .selectFrom('comments')
      .selectAll()
      .where('id', '=', replyToReply.plid!)
      .executeTakeFirst()
    // parent_id holds the top comment, which keeps the thread flat, and target_id the record
    // actually answered, from which the name in pinglun_dfusname follows.
    expect(stored).toMatchObject({ parent_id: comment.plid, target_id: reply.plid })
    expect(await commentCount(t, article.id)).toBe(4)
  })

  it('keeps the count true under comments written at the same moment', async () => {
    const t = await testServer()
    const article = await t.newArticle()
    const writers: TestUser[] = []
    for (let i = 0; i < 10; i++) writers.push(await t.newUser())
    const first = await write(t, writers[0]!, article.id, '一楼')
    // Ten users each write a comment and a reply at once, twenty writes against one counter. If
    // the count were read, raised and written back in separate steps, some of the increments could
    // be lost.
    await Promise.all(
      writers.flatMap((w, i) => [
        write(t, w, article.id, `评论${i}`),
        write(t, w, article.id, `回复${i}`, first.plid),
      ]),
    )
    expect(await commentCount(t, article.id)).toBe((await rowsOf(t, article.id)).length)
    // One first comment plus twenty makes 21. The fixed number is needed as well, because the line
    // above would also hold if a write had failed altogether.
    expect(await commentCount(t, article.id)).toBe(21)
  })
})

describe('listing comments', () => {
  it('refuses the comments of an unpublished article', async () => {
    const t = await testServer()
    const draft = await t.newArticle({ state: 3 })
    expect(await t.post('/index/zxg_articlepl', { xh: draft.id })).toEqual({
      state: 1,
      msg: '文章不存在或已下架',
    })
  })

  it('hides comments and replies by authors the viewer blocked, from that viewer only', async () => {
    const t = await testServer()
    const [viewer, blocked, friend] = [await t.newUser(), await t.newUser(), await t.newUser()]
    const article = await t.newArticle()
    const hiddenComment = await write(t, blocked, article.id, '被拉黑者的评论')
    // The friend's reply sits under the blocked user's comment, so it disappears for the viewer
    // together with that comment although the friend is not blocked.
    await write(t, friend, article.id, '回复', hiddenComment.plid)
    const shown = await write(t, friend, article.id, '朋友的评论')
    await write(t, blocked, article.id, '被拉黑者的回复', shown.plid)
    await write(t, friend, article.id, '朋友的回复', shown.plid)
    // The block comes after all the writing, so the filter has to work when the list is read.
    await t.as(viewer).post('/index/zxs_lahei', { dfzh: blocked.uszh, pinglun_uszh: viewer.uszh })

    const seen = await t.as(viewer).post('/index/zxg_articlepl', { uszh: viewer.uszh, xh: article.id })
    expect(payload(seen).map((c) => c.pinglun_plcon)).toEqual(['朋友的评论'])
    expect(payload(seen)[0]!.listhuifu.map((r) => r.pinglun_plcon)).toEqual(['朋友的回复'])

    const everyone = await t.as(friend).post('/index/zxg_articlepl', { uszh: friend.uszh, xh: article.id })
    expect(payload(everyone)).toHaveLength(2)
    // The first entry is the newer comment, by the friend. Its two replies are the blocked user's
    // and the friend's own.
    expect(payload(everyone)[0]!.listhuifu).toHaveLength(2)
  })
})

describe('deleting comments', () => {
  // Sets up one comment with one reply and a separate user for each role, so that a right can be
  // traced to a single reason. The counter stands at 2 when a case begins.
  async function scene() {
    const t = await testServer()
    const [author, writer, replier, stranger] = [
      await t.newUser(),
      await t.newUser(),
      await t.newUser(),
      await t.newUser(),
    ]
    const article = await t.newArticle({ author })
    const comment = await write(t, writer, article.id, '评论')
    const reply = await write(t, replier, article.id, '回复', comment.plid)
    const people = { author, writer, replier, stranger }
    // The uszh always matches the session, so a refusal is about the right to delete and not about
    // identity. artxh can be overridden to name the wrong article.
    const del = (who: keyof typeof people, plxh: number | undefined, artxh = article.id) =>
      t.as(people[who]).post('/index/zxd_uspl', { artxh, plxh, uszh: people[who].uszh })
    return { t, article, comment: comment.plid!, reply: reply.plid!, del }
  }

  // The last column is what remains of the two records: deleting the comment takes the reply with
  // it and leaves 0, deleting the reply leaves 1.
  it.each([
    ['the article author deletes a comment with its replies', 'author', 'comment', 0],
    ['the article author deletes a reply', 'author', 'reply', 1],
    ['the writer deletes his comment with its replies', 'writer', 'comment', 0],
    ['the replier deletes his reply', 'replier', 'reply', 1],
  ] as const)('%s', async (_, who, what, left) => {
    // The rest pattern gathers the two ids under the names comment and reply, which the table uses
    // as keys.
    const { t, article, del, ...ids } = await scene()
    expect(await del(who, ids[what])).toEqual({ state: 0, msg: '删除成功' })
    expect(await rowsOf(t, article.id)).toHaveLength(left)
    expect(await commentCount(t, article.id)).toBe(left)
  })

  // Only the article's author and the writer of a record may delete it. Having written the comment
  // gives no right over the replies to it, nor the other way round.
  it.each([
    ['a stranger deletes a comment', 'stranger', 'comment'],
    ['a stranger deletes a reply', 'stranger', 'reply'],
    ['the replier deletes the comment he answered', 'replier', 'comment'],
    ['the writer deletes a reply to his comment', 'writer', 'reply'],
  ] as const)('refuses when %s, and keeps everything', async (_, who, what) => {
    const { t, article, del, ...ids } = await scene()
    expect(await del(who, ids[what])).toEqual({ state: 1, msg: '您无权删除此评论' })
    expect(await rowsOf(t, article.id)).toHaveLength(2)
    expect(await commentCount(t, article.id)).toBe(2)
  })

  it('refuses a record that is gone or that belongs to another article', async () => {
    const { t, article, del, comment } = await scene()
    const other = await t.newArticle()
    // The writer may delete this comment, so the refusal comes from the article id not matching.
    expect(await del('writer', comment, other.id)).toEqual({ state: 1, msg: '评论不存在或已删除' })
    expect(await del('writer', comment + 100)).toEqual({ state: 1, msg: '评论不存在或已删除' })
    expect(await commentCount(t, article.id)).toBe(2)
  })

  it('counts a double deletion once', async () => {
    const { t, article, del, comment } = await scene()
    // Both callers have the right to delete, so the later one fails because the record is gone.
    // Which one that is can vary, hence the sort. The deletion must lower the count from 2 to 0
    // once; doing it twice would make it negative.
    const replies = await Promise.all([del('author', comment), del('writer', comment)])
    expect(replies.map((r) => r.state).sort()).toEqual([0, 1])
    expect(await commentCount(t, article.id)).toBe(0)
  })
})
