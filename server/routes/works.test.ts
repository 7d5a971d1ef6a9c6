// A writer's works through their life, who may touch them, and what the editor's body may and may not set.
import { describe, expect, it } from 'vitest'
import { SESSION_ENDED } from '../../protocol/envelope'
import { testServer, type TestServer, type TestUser } from '../testing'
import { uploadedPicture } from '../testing-pictures'
import * as works from '../store/works'
import { transaction } from '../db'

/**
 * Builds what the tests share: a server, two categories, two users and three covers. The writer
 * owns two of the covers, so one can be swapped for another, and the other user owns the third.
 * Review is off unless asked for.
 */
async function scene(review = false) {
  const t = await testServer({ config: review ? { works: { ...testWorks(), review: true } } : {} })
  // The position in the array becomes the sort value, 0 and 1. Promise.all keeps the order of its
  // input, so tech and life get the right rows whichever insert finishes first.
  const [tech, life] = await Promise.all(
    ['技术分享', '生活随笔'].map((name, sort) =>
      t.db.insertInto('categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow(),
    ),
  )
  const writer = await t.newUser()
  const other = await t.newUser()
  const [cover, otherCover, othersCover] = [
    await uploadedPicture(t, writer),
    await uploadedPicture(t, writer),
    await uploadedPicture(t, other),
  ]
  return { t, writer, other, tech: tech!.id, life: life!.id, cover, otherCover, othersCover }
}

/**
 * Gives the complete works settings, so that scene can change review alone and still pass a full
 * object.
 */
function testWorks() {
  return { review: false, withdrawOpen: true, medalIntro: '', medalNotes: [] }
}

type Scene = Awaited<ReturnType<typeof scene>>

/**
 * A body that passes the publishing checks when sent by the writer. The given fields are spread
 * last, so a test states just what it changes, such as an empty cover or a blank title.
 */
const article = (s: Scene, user: TestUser, fields: Record<string, unknown> = {}) => ({
  article_type: 2,
  article_zitype: s.tech,
  article_uszh: user.uszh,
  article_fmimg: s.cover,
  article_title: '春天的田野',
  article_content: '<p>田野里开满了油菜花。</p>',
  ...fields,
})

/**
 * Reads the state from the table rather than through a route, so it also works for drafts and
 * binned works. It throws when the row is gone, which keeps a removed work from passing as some
 * state.
 */
const stateOf = async (t: TestServer, id: number) =>
  (await t.db.selectFrom('articles').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

/**
 * Posts without a session, as a stranger would. A reply state of 0 means the work is publicly
 * visible.
 */
async function publicView(t: TestServer, id: number) {
  return t.post<{ state: number }>('/index/zxg_articledet', { xh: id })
}

describe('the life of a work', () => {
  it('goes from draft through review, the bin and back, and is removed for good only from the bin', async () => {
    const s = await scene(true)
    const { t, writer } = s
    const me = t.as(writer)
    // An empty cover and category -1 are accepted here although publishing refuses both: a draft
    // may be incomplete.
    const draft = await me.post<{ state: number; id: number }>(
      '/index/zxs_articlecg',
      article(s, writer, { article_fmimg: '', article_zitype: -1 }),
    )
    expect(draft).toMatchObject({ state: 0, msg: '已保存到草稿箱' })
    expect(await stateOf(t, draft.id)).toBe(works.DRAFT)
    expect((await publicView(t, draft.id)).state).not.toBe(0)

    // Publishing the draft from the editor: with review on, it waits.
    const update = await me.post('/index/zxu_article', {
      ...article(s, writer),
      id: draft.id,
      cztype: 'uplcg',
    })
    expect(update).toMatchObject({ state: 0, msg: '已提交，等待审核' })
    expect(await stateOf(t, draft.id)).toBe(works.IN_REVIEW)
    expect((await publicView(t, draft.id)).state).not.toBe(0)

    // The approval is made directly in the store, inside a transaction, with true for approved.
    // Until this call the public view has to stay closed.
    await transaction(t.db, (tx) => works.review(tx, t.app.feed, draft.id, true))
    expect(await publicView(t, draft.id)).toMatchObject({ state: 0, msg: { article_title: '春天的田野' } })

    expect(await me.post('/index/zxd_article', { article_uszh: writer.uszh, xh: draft.id })).toMatchObject({
      state: 0,
    })
    // Binning changes the state and keeps the row, which is what makes the restore below possible.
    expect(await stateOf(t, draft.id)).toBe(works.DELETED)
    expect((await publicView(t, draft.id)).state).not.toBe(0)
    const bin = await me.post<{ msg: { id: number }[] }>('/index/zxg_articleyidet', { uszh: writer.uszh })
    expect(bin.msg.map((a) => a.id)).toEqual([draft.id])

    expect(await me.post('/index/zxhf_articledet', { uszh: writer.uszh, xh: draft.id })).toMatchObject({
      state: 0,
    })
    // The work comes back as published although review is on: a restore returns it to the state it
    // had and does not send it to review again.
    expect(await stateOf(t, draft.id)).toBe(works.PUBLISHED)
    expect((await publicView(t, draft.id)).state).toBe(0)

    // Only what is in the bin can be removed for good.
    expect(await me.post('/index/zxd_articledet', { uszh: writer.uszh, xh: draft.id })).toMatchObject({
      state: 1,
    })
    // It has to be binned a second time, because the restore took it out and the removal just
    // before was refused for that reason.
    await me.post('/index/zxd_article', { article_uszh: writer.uszh, xh: draft.id })
    expect(await me.post('/index/zxd_articledet', { uszh: writer.uszh, xh: draft.id })).toMatchObject({
      state: 0,
    })
    // Here the row itself is gone, in contrast to the first deletion, which only marked it.
    expect(await works.owned(t.db, writer.id, draft.id)).toBeUndefined()
  })

  it('publishes at once while review is off, and keeps a refusal’s reason', async () => {
    const s = await scene()
    const published = await s.t
      .as(s.writer)
      .post<{ state: number; id: number }>('/index/zxs_article', article(s, s.writer))
    expect(published).toMatchObject({ state: 0, msg: '发布成功' })
    expect((await publicView(s.t, published.id)).state).toBe(0)

    // A second server is started because review is a setting fixed at start; the work published
    // above does not exist in this one.
    const reviewed = await scene(true)
    const waiting = await reviewed.t
      .as(reviewed.writer)
      .post<{ id: number }>('/index/zxs_article', article(reviewed, reviewed.writer))
    // False refuses the work, and the text is the reason that must reach the writer in two places:
    // his list of works and a notice.
    await transaction(reviewed.t.db, (tx) =>
      works.review(tx, reviewed.t.app.feed, waiting.id, false, '含有广告'),
    )
    const list = await reviewed.t
      .as(reviewed.writer)
      .post<{ msg: { id: number; article_state: number; article_reason: string }[] }>(
        '/index/zxg_myarticle',
        {
          article_uszh: reviewed.writer.uszh,
          type: '',
          ked: '',
          page: 1,
          limit: 6,
        },
      )
    // The exact array shows that a refused work stays in the writer's own list, with state 2 and
    // the reason as it was given.
    expect(list.msg).toEqual([
      expect.objectContaining({ id: waiting.id, article_state: 2, article_reason: '含有广告' }),
    ])
    const notices = await reviewed.t.db
      .selectFrom('notices')
      .select(['user_id', 'content', 'status'])
      .where('user_id', '=', reviewed.writer.id)
      .execute()
    // Comparing the whole list proves that one refusal produces one notice, not merely that a
    // fitting one is among several.
    expect(notices).toEqual([
      { user_id: reviewed.writer.id, content: expect.stringContaining('原因：含有广告'), status: '未通过' },
    ])
  })

  it('restores a deleted draft as a draft and a deleted refused work as refused', async () => {
    const s = await scene()
    const draft = await s.t.newArticle({ author: s.writer, state: works.DRAFT })
    const refused = await s.t.newArticle({ author: s.writer, state: works.REFUSED })
    const me = s.t.as(s.writer)
    // The two works go into the bin by different routes, one for drafts and one for other works,
    // yet a single restore with both ids must serve them.
    await me.post('/index/zxd_articlecg', { uszh: s.writer.uszh, xh: draft.id })
    await me.post('/index/zxd_article', { article_uszh: s.writer.uszh, xh: refused.id })
    expect(
      await me.post('/index/zxg_articlerestore', { uszh: s.writer.uszh, ids: `${draft.id},${refused.id}` }),
    ).toMatchObject({ state: 0 })
    // Each work returns to the state it had before deletion. A restore that simply published would
    // put an unfinished draft and a refused text before readers.
    expect([await stateOf(s.t, draft.id), await stateOf(s.t, refused.id)]).toEqual([
      works.DRAFT,
      works.REFUSED,
    ])
  })
})

describe('rights', () => {
  // Adds a draft and a binned work, both the writer's, as targets for the other user. The draft's
  // title is distinctive so that a leak can be searched for in replies.
  async function othersWork() {
    const s = await scene()
    const draft = await s.t.newArticle({ author: s.writer, state: works.DRAFT, title: '私人草稿' })
    const binned = await s.t.newArticle({ author: s.writer, state: works.DELETED })
    return { ...s, draft, binned }
  }
  type Own = Awaited<ReturnType<typeof othersWork>>

  // Each names the writer's work but comes with the other user's session (or names the other user).
  const attempts: [string, string, (s: Own) => Record<string, unknown>][] = [
    ['load another user’s draft', '/index/zxg_artdet', (s) => ({ uszh: s.other.uszh, xh: s.draft.id })],
    [
      'update another user’s draft',
      '/index/zxu_article',
      (s) => ({ ...article(s, s.other), id: s.draft.id, article_title: '被改了' }),
    ],
    [
      'bin another user’s work',
      '/index/zxd_article',
      (s) => ({ article_uszh: s.other.uszh, xh: s.draft.id }),
    ],
    ['delete another user’s draft', '/index/zxd_articlecg', (s) => ({ uszh: s.other.uszh, xh: s.draft.id })],
    [
      'restore from another user’s bin',
      '/index/zxhf_articledet',
      (s) => ({ uszh: s.other.uszh, xh: s.binned.id }),
    ],
    [
      'remove from another user’s bin',
      '/index/zxd_articledet',
      (s) => ({ uszh: s.other.uszh, xh: s.binned.id }),
    ],
    [
      'bulk-remove with one id of another user',
      '/index/zxg_articledel',
      (s) => ({ uszh: s.other.uszh, ids: `${s.binned.id}` }),
    ],
  ]

  it.each(attempts)('refuses to %s and changes nothing', async (_, path, body) => {
    const s = await othersWork()
    // The whole table is copied before the attempt and compared afterwards, so a change to any
    // column or row shows up. Ordering by id keeps the comparison independent of the order in
    // which the database returns rows.
    const before = await s.t.db.selectFrom('articles').selectAll().orderBy('id').execute()
    const reply = await s.t.as(s.other).post<{ state: number; msg: unknown }>(path, body(s))
    expect(reply.state).not.toBe(0)
    // The message may be a text or an object, so it is turned into JSON before looking for the
    // private title. A refusal that quoted the work would fail here.
    expect(JSON.stringify(reply.msg)).not.toContain('私人草稿')
    expect(await s.t.db.selectFrom('articles').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it.each([
    ['/index/zxg_myarticle', (s: Scene) => ({ article_uszh: s.writer.uszh })],
    ['/index/zxg_articlecg', (s: Scene) => ({ uszh: s.writer.uszh })],
    ['/index/zxg_articleyidet', (s: Scene) => ({ uszh: s.writer.uszh })],
    ['/index/zxcle_articledet', (s: Scene) => ({ uszh: s.writer.uszh })],
    ['/index/zxs_articlecg', (s: Scene) => article(s, s.writer)],
    ['/index/zxg_usgz', (s: Scene) => ({ uszh: s.writer.uszh })],
    ['/index/zxg_xunzhang', (s: Scene) => ({ uszh: s.writer.uszh })],
    ['/index/zxd_searchlog2', (s: Scene) => ({ uszh: s.writer.uszh })],
  ])('%s answers only with the named account’s own session', async (path, body) => {
    const s = await scene()
    // The binned work gives the route that empties the bin something to destroy, so the count
    // below can show that the refused calls left it alone.
    await s.t.newArticle({ author: s.writer, state: works.DELETED })
    // The two refusals differ on purpose: without a session the state is SESSION_ENDED, while a
    // valid session of another account gets 1. The text is the same for both.
    expect(await s.t.post(path, body(s))).toEqual({ state: SESSION_ENDED, msg: '请重新登录' })
    expect(await s.t.as(s.other).post(path, body(s))).toEqual({ state: 1, msg: '请重新登录' })
    expect(await s.t.db.selectFrom('articles').select('id').execute()).toHaveLength(1)
    // The same body succeeds with the writer's session, which shows that the session caused the
    // refusals. It must come last, because for some routes this call really changes the data.
    expect(await s.t.as(s.writer).post(path, body(s))).toMatchObject({ state: 0 })
  })

  it('lets only the owner open his draft in the single view, and nobody a binned work', async () => {
    const s = await scene()
    const draft = await s.t.newArticle({ author: s.writer, state: works.DRAFT, title: '未完成' })
    const binned = await s.t.newArticle({ author: s.writer, state: works.DELETED })
    expect(await s.t.as(s.writer).post('/index/zxg_articledet', { xh: draft.id })).toMatchObject({
      state: 0,
      msg: { article_title: '未完成', article_pv: 0 },
    })
    // A visitor without a session and a signed-in stranger get exactly the same answer, which says
    // "missing or taken down" and so does not reveal that a draft exists.
    for (const poster of [s.t, s.t.as(s.other)]) {
      expect(await poster.post('/index/zxg_articledet', { xh: draft.id })).toEqual({
        state: 1,
        msg: '文章不存在或已下架',
      })
    }
    // Even the owner is refused here: the single view does not open binned works for anyone, and
    // he sees them through the bin's list.
    expect(
      (await s.t.as(s.writer).post<{ state: number }>('/index/zxg_articledet', { xh: binned.id })).state,
    ).toBe(1)
  })
})

describe('what the editor may set', () => {
  it('takes only the work’s own fields from the body: no state, author, counters or id of its choosing', async () => {
    // Review is on so that the expected state is IN_REVIEW. The zeros sent in the body would show
    // if they had any influence on it.
    const s = await scene(true)
    // Holds both the names used in requests and the column names of the table, so a body copied
    // into the row under either naming would be noticed.
    const intruder = {
      state: 0,
      article_state: 0,
      author_id: s.other.id,
      article_numzan: 999,
      like_count: 999,
      view_count: 999,
      id: 1,
    }
    // The extra fields are spread after the valid ones, so they are really in the body that is
    // sent.
    const reply = await s.t.as(s.writer).post<{ id: number }>('/index/zxs_article', {
      ...article(s, s.writer),
      ...intruder,
    })
    // The lookup takes the writer's id together with the article's, so finding the row already
    // proves that author_id from the body was ignored.
    const row = await works.owned(s.t.db, s.writer.id, reply.id)
    expect(row).toMatchObject({
      state: works.IN_REVIEW,
      author_id: s.writer.id,
      like_count: 0,
      view_count: 0,
    })

    // The same attempt through the edit route. The real id is set after the spread and replaces
    // the 1, otherwise the edit would be aimed at whatever id 1 is.
    await s.t.as(s.writer).post('/index/zxu_article', {
      ...article(s, s.writer),
      ...intruder,
      id: reply.id,
      article_state: 0,
      article_title: '新标题',
    })
    // The changed title proves that the edit was carried out, so the unchanged state and counter
    // are not just the result of a refused request.
    expect(await works.owned(s.t.db, s.writer.id, reply.id)).toMatchObject({
      title: '新标题',
      state: works.IN_REVIEW,
      like_count: 0,
    })
  })

  // The first case is wrong in cover, category and title at once, and the "no category" case also
  // lacks a title. The expected messages thus fix the order of the checks: cover, then category,
  // then title. The title of 51 characters is the shortest one over the limit of 50.
  it.each([
    ['no cover', { article_fmimg: '', article_zitype: -1, article_title: '' }, '请选择文章封面'],
    ['a cover someone else uploaded', { article_fmimg: 'OTHERS' }, '封面图片无效，请重新选择'],
    [
      'a cover from elsewhere',
      { article_fmimg: 'https://elsewhere.example/x.png' },
      '封面图片无效，请重新选择',
    ],
    [
      'a cover path outside the uploads',
      { article_fmimg: '/uploads/../config.json' },
      '封面图片无效，请重新选择',
    ],
    ['no category', { article_zitype: -1, article_title: '' }, '请选择文章分类'],
    ['an unknown category', { article_zitype: 9999 }, '文章分类不存在'],
    ['a blank title', { article_title: '   ' }, '请输入文章标题'],
    ['a title of 51 characters', { article_title: '字'.repeat(51) }, '文章标题不能超过50个字'],
  ])('refuses to publish with %s', async (_, given, msg) => {
    let fields: Record<string, unknown> = given
    const s = await scene()
    // The case table is built before any server exists, so it can only hold a marker; the path of
    // the other user's cover is known once scene has uploaded it.
    if (fields.article_fmimg === 'OTHERS') fields = { ...fields, article_fmimg: s.othersCover }
    expect(await s.t.as(s.writer).post('/index/zxs_article', article(s, s.writer, fields))).toEqual({
      state: 1,
      msg,
    })
    // A refused publication leaves nothing behind, not even a draft.
    expect(await s.t.db.selectFrom('articles').select('id').execute()).toEqual([])
  })

  it('names the violation words as they are written in the text, each once', async () => {
    const s = await scene()
    // One listed word differs from the text in case, one matches exactly and one does not occur,
    // so matching, spelling and false reports are covered by a single request.
    await s.t.db
      .insertInto('violation_words')
      .values([{ word: 'spam' }, { word: '赌博' }, { word: '不在文中' }])
      .execute()
    const reply = await s.t.as(s.writer).post('/index/zxs_article', {
      ...article(s, s.writer),
      article_content: '<p>这里有SPAM和赌博，还有 spam 与赌博。</p>',
    })
    // "spam" is listed in lower case but reported as "SPAM", the spelling met first in the text.
    // The later "spam" and the second 赌博 add nothing, and the word that does not occur is not
    // named.
    expect(reply).toEqual({
      state: 1,
      msg: '文章含有违规词：SPAM、赌博',
      data: { violation_words: ['SPAM', '赌博'] },
    })
  })

  it('keeps a stored cover that is not an upload when an edit leaves it as it was', async () => {
    const s = await scene()
    // The cover is put straight into the database, because the publishing route would not take a
    // path that is not an upload.
    const old = await s.t.newArticle({
      author: s.writer,
      cover: '/static/images/cover1.jpg',
      category_id: s.tech,
    })
    // Sends the stored cover back unchanged, as an editor does when only other fields were edited.
    // Checking it like a new cover would make such an old work impossible to edit.
    const keep = await s.t.as(s.writer).post('/index/zxu_article', {
      ...article(s, s.writer, { article_fmimg: '/static/images/cover1.jpg' }),
      id: old.id,
    })
    expect(keep).toMatchObject({ state: 0, msg: '修改成功' })
    // A cover that differs from the stored one has to be a valid upload, so the writer's second
    // picture is used.
    const change = await s.t.as(s.writer).post('/index/zxu_article', {
      ...article(s, s.writer, { article_fmimg: s.otherCover }),
      id: old.id,
    })
    expect(change).toMatchObject({ state: 0 })
    expect((await works.owned(s.t.db, s.writer.id, old.id))?.cover).toBe(s.otherCover)
  })

  it('sanitises the body it stores', async () => {
    const s = await scene()
    const reply = await s.t.as(s.writer).post<{ id: number }>('/index/zxs_articlecg', {
      ...article(s, s.writer),
      article_content: '<p onclick="steal()">正文<script>alert(1)</script></p>',
    })
    // The row is read from the database because the claim is about what is stored, not about what
    // a view filters when showing it.
    const row = await works.owned(s.t.db, s.writer.id, reply.id)
    expect(row?.content).not.toMatch(/script|onclick/)
    // Checks that the text survives; emptying the whole body would also satisfy the line above.
    expect(row?.content).toContain('正文')
  })
})

describe('the lists of one’s works', () => {
  it('pages all works six at a time by category and title word, wildcards matched as themselves', async () => {
    const s = await scene()
    // Seven works are one more than a page of six, so the second page must hold exactly one. The
    // rising created_at values give them distinct times.
    for (let i = 0; i < 7; i++) {
      await s.t.newArticle({ author: s.writer, category_id: s.tech, title: `技术${i}`, created_at: 1000 + i })
    }
    await s.t.newArticle({ author: s.writer, category_id: s.life, title: '100%好' })
    // This work and the next are there to be left out: one is in the bin, the other belongs to
    // someone else. Both are in the filtered category, so a missing condition would spoil the
    // counts.
    await s.t.newArticle({ author: s.writer, state: works.DELETED, category_id: s.tech })
    await s.t.newArticle({ author: s.other, category_id: s.tech })
    // The defaults mean no category, no title word and six per page; fields given by a call
    // override them.
    const page = (fields: Record<string, unknown>) =>
      s.t.as(s.writer).post<{ msg: { article_title: string }[]; has_more: boolean }>('/index/zxg_myarticle', {
        article_uszh: s.writer.uszh,
        type: '',
        ked: '',
        limit: 6,
        ...fields,
      })
    const first = await page({ type: s.tech, page: 1 })
    expect(first.msg).toHaveLength(6)
    expect(first.has_more).toBe(true)
    const second = await page({ type: s.tech, page: 2 })
    expect(second.msg.map((a) => a.article_title)).toHaveLength(1)
    expect(second.has_more).toBe(false)
    // Without a category the seven and the "100%好" work make eight. The binned work and the other
    // user's are still left out.
    expect((await page({ page: 1, limit: 50 })).msg).toHaveLength(8)
    // Used as a pattern, "%" would match all eight titles. Exactly one result shows that it is
    // searched for as a plain character.
    expect((await page({ page: 1, ked: '%' })).msg.map((a) => a.article_title)).toEqual(['100%好'])
  })

  it('lists drafts with their body and the bin with its category names', async () => {
    const s = await scene()
    await s.t.newArticle({
      author: s.writer,
      state: works.DRAFT,
      content: '<p>草稿<b>正文</b></p>',
      category_id: s.life,
    })
    await s.t.newArticle({
      author: s.writer,
      state: works.DELETED,
      content: '<p>旧文</p>',
      category_id: s.tech,
    })
    const drafts = await s.t.as(s.writer).post('/index/zxg_articlecg', { uszh: s.writer.uszh })
    // Drafts come with their markup, since the editor has to load them again. The category is
    // given by its name here, not by the id that was stored.
    expect(drafts).toMatchObject({
      state: 0,
      msg: [{ article_content: '<p>草稿<b>正文</b></p>', article_zitype: '生活随笔', article_state: 3 }],
    })
    const bin = await s.t.as(s.writer).post('/index/zxg_articleyidet', { uszh: s.writer.uszh })
    // The bin gives the body as plain text: the paragraph tags are gone from "旧文".
    expect(bin).toMatchObject({
      msg: [{ article_content: '旧文', article_zitype: '技术分享', article_state: 4 }],
    })
  })

  it('restores or removes a selection in one go, or not at all when one id is not in the bin', async () => {
    const s = await scene()
    const a = await s.t.newArticle({ author: s.writer, state: works.DELETED })
    const b = await s.t.newArticle({ author: s.writer, state: works.DELETED })
    const live = await s.t.newArticle({ author: s.writer })
    const me = s.t.as(s.writer)
    // One id is in the bin and the other is not. The whole request must fail, and the two lookups
    // below show that the valid half was not carried out either.
    expect(
      await me.post('/index/zxg_articledel', { uszh: s.writer.uszh, ids: `${a.id},${live.id}` }),
    ).toMatchObject({
      state: 1,
    })
    expect(await works.owned(s.t.db, s.writer.id, a.id)).toBeDefined()
    expect(await works.owned(s.t.db, s.writer.id, live.id)).toBeDefined()
    // The first id is sent twice, yet the reply counts two removed works: duplicates are dropped
    // before the ids are compared and counted.
    expect(
      await me.post('/index/zxg_articledel', { uszh: s.writer.uszh, ids: `${a.id},${b.id},${a.id}` }),
    ).toEqual({
      state: 0,
      msg: '已删除2项内容',
    })
    expect(await s.t.db.selectFrom('articles').select('id').execute()).toEqual([{ id: live.id }])
  })

  it.each([
    ['no id', ''],
    ['a word', '1,abc'],
    ['101 ids', Array.from({ length: 101 }, (_, i) => i + 1).join(',')],
  ])('refuses a selection with %s', async (_, ids) => {
    const s = await scene()
    expect(
      await s.t
        .as(s.writer)
        .post<{ state: number }>('/index/zxg_articlerestore', { uszh: s.writer.uszh, ids }),
    ).toMatchObject({ state: 1 })
  })

  it('empties the bin and nothing else, comments and marks of the removed works going with them', async () => {
    const s = await scene()
    // Both works start outside the bin, because the reader must be able to like and comment on one
    // before it is deleted.
    const binned = await s.t.newArticle({ author: s.writer })
    const kept = await s.t.newArticle({ author: s.writer })
    const reader = await s.t.newUser()
    // The like and the comment come from a separate reader and concern only the work to be
    // removed, so both tables should end up empty.
    await s.t.as(reader).post('/index/zxa_artzan', { uszh: reader.uszh, xh: binned.id })
    await s.t.as(reader).post('/index/zxs_articlepl', {
      id: 0,
      pinglun_type: 1,
      pinglun_artid: binned.id,
      pinglun_uszh: reader.uszh,
      pinglun_plcon: '好文',
    })
    await s.t.as(s.writer).post('/index/zxd_article', { article_uszh: s.writer.uszh, xh: binned.id })
    expect(await s.t.as(s.writer).post('/index/zxcle_articledet', { uszh: s.writer.uszh })).toMatchObject({
      state: 0,
    })
    // The kept work is still there, so emptying removes what is in the bin and not everything the
    // writer has.
    expect(await s.t.db.selectFrom('articles').select('id').execute()).toEqual([{ id: kept.id }])
    // Comments and likes are read without a filter: a row left behind by the removed work would
    // appear here even though its article is gone.
    expect(await s.t.db.selectFrom('comments').select('id').execute()).toEqual([])
    expect(await s.t.db.selectFrom('likes').select('user_id').execute()).toEqual([])
  })
})
