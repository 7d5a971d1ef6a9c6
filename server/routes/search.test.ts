// Search by a phrase of Chinese text: substrings of any length, only in published works, never by blocked
// authors, with each account's last ten searches.
import { describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'
import { uploadedPicture } from '../testing-pictures'
import { candidateLimit, rebuildIndex } from '../store/search-index'
import * as works from '../store/works'
import { searchedTooOften } from './search'

/**
 * The part of the search reply these tests read. The lists are typed as present, yet a search with
 * an empty keyword leaves out list_ssarticle, which the search log test checks with toBeUndefined.
 */
interface Found {
  state: number
  list_ssarticle: { id: number; article_title: string; article_preview: string }[]
  list_sshuati: unknown[]
  list_ssauthor: { user_name: string; user_article_num: number }[]
  list_searchlog: string[]
  list_arttype: { id: number; name: string }[]
}

/**
 * Passing `as` sends the search with that account's session and its uszh; leaving it out sends an
 * empty uszh and no session. `fields` is spread last, so a test can overwrite uszh and name an
 * account it isn't signed in as.
 */
const find = (t: TestServer, keyword: string, fields: Record<string, unknown> = {}, as?: TestUser) =>
  (as ? t.as(as) : t).post<Found>('/index/zxg_ssjg2', { uszh: as?.uszh ?? '', keyword, ...fields })

/**
 * Builds the shared stock of two published works and three in other states. The three hidden ones
 * carry the searched word in title and text, so only their state can keep them out of a result.
 * Tests rely on the exact make-up: five rows in articles, two of them published, and inTitle newer
 * (2000) than inText (1000).
 */
async function library() {
  const t = await testServer()
  const author = await t.newUser({ display_name: '山间听雨' })
  const text = '<p>清晨的山谷里，薄雾慢慢散开，远处传来<b>布谷鸟</b>的叫声，溪水沿着石阶一路向下流淌。</p>'
  const inText = await t.newArticle({ author, title: '晨间小记', content: text, created_at: 1000 })
  const inTitle = await t.newArticle({
    author,
    title: '布谷鸟的故事',
    content: '<p>无关的内容</p>',
    created_at: 2000,
  })
  const draft = await t.newArticle({ author, title: '布谷鸟草稿', content: text, state: works.DRAFT })
  const binned = await t.newArticle({ author, title: '布谷鸟旧文', content: text, state: works.DELETED })
  const waiting = await t.newArticle({ author, title: '布谷鸟待审', content: text, state: works.IN_REVIEW })
  return { t, author, inText, inTitle, hidden: [draft.id, binned.id, waiting.id] }
}

describe('search', () => {
  // Expected keys stand in result order, newest first, which is why inTitle precedes inText. The
  // stored text wraps 布谷鸟 in a bold tag, so the long phrase running across it matches only if the
  // search works on the text without its markup.
  it.each([
    ['a two-character word', '山谷', ['inText']],
    ['a three-character word set in bold', '布谷鸟', ['inTitle', 'inText']],
    ['a long phrase of the text', '远处传来布谷鸟的叫声，溪水沿着石阶', ['inText']],
    ['one character', '溪', ['inText']],
    ['a phrase found nowhere', '大海的尽头', []],
  ] as const)('finds %s in titles and texts of published works only', async (_, keyword, expected) => {
    const s = await library()
    const reply = await find(s.t, keyword)
    expect(reply.state).toBe(0)
    expect(reply.list_ssarticle.map((a) => a.id)).toEqual(expected.map((k) => s[k].id))
    for (const id of s.hidden) expect(reply.list_ssarticle.map((a) => a.id)).not.toContain(id)
  })

  it('lists a topic among the topics and an article among the works, each found by its text', async () => {
    const s = await library()
    const topic = await s.t.newTopic({
      author: s.author,
      title: '周末去哪里',
      content: '<p>想找一个能听到布谷鸟叫声的地方</p>',
    })
    // The phrase has to match without gaps: the topic contains 布谷鸟叫声, while the articles say
    // 布谷鸟的叫声 with one character in between, so they must stay out.
    const reply = await find(s.t, '布谷鸟叫声')
    expect(reply.list_sshuati).toEqual([expect.objectContaining({ id: topic.id })])
    expect(reply.list_ssarticle.map((a) => a.id)).not.toContain(topic.id)
    const byTitle = await find(s.t, '周末去')
    expect(byTitle.list_sshuati).toEqual([expect.objectContaining({ id: topic.id })])
    expect(byTitle.list_ssarticle).toEqual([])
  })

  it('previews the text around the phrase and finds authors by name', async () => {
    const s = await library()
    const reply = await find(s.t, '溪水沿着')
    expect(reply.list_ssarticle[0]?.article_preview).toContain('溪水沿着')
    // The author has five works, but the count shown is 2 because the draft, the binned one and
    // the one in review are not counted.
    expect((await find(s.t, '听雨')).list_ssauthor).toEqual([
      expect.objectContaining({ user_name: '山间听雨', user_article_num: 2 }),
    ])
  })

  // Each keyword would mean something to a LIKE pattern, a full-text query or an SQL string. None
  // of them occurs literally in the library, so an empty list is right; an unescaped % or a
  // working OR would bring works back.
  it.each(['%', '_', '"', '布谷鸟" OR "山', 'title:布谷', '*', "'; drop table articles; --", '\\'])(
    'takes %s as text to look for, not as query syntax',
    async (keyword) => {
      const s = await library()
      const reply = await find(s.t, keyword)
      expect(reply.state).toBe(0)
      expect(reply.list_ssarticle).toEqual([])
      // All five rows must still be there, which shows that the keyword with the drop statement
      // never ran as SQL.
      expect(await s.t.db.selectFrom('articles').select('id').execute()).toHaveLength(5)
    },
  )

  it('leaves out the authors the viewer blocked, known only from his session', async () => {
    const s = await library()
    const reader = await s.t.newUser()
    await s.t.as(reader).post('/index/zxs_lahei', { dfzh: s.author.uszh, pinglun_uszh: reader.uszh })
    expect((await find(s.t, '布谷鸟', {}, reader)).list_ssarticle).toEqual([])
    expect((await find(s.t, '听雨', {}, reader)).list_ssauthor).toEqual([])
    // Here the reader's uszh is only claimed in the body, with no session. The block list must not
    // apply, so both published works come back.
    expect((await find(s.t, '布谷鸟', { uszh: reader.uszh })).list_ssarticle).toHaveLength(2)
  })

  it('orders by time or by likes, comments and collections, within a category', async () => {
    const t = await testServer()
    const cat = await t.db
      .insertInto('categories')
      .values({ name: '生活' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const old = await t.newArticle({ title: '旧的散文', created_at: 1000, category_id: cat.id })
    const liked = await t.newArticle({ title: '热的散文', created_at: 500, category_id: cat.id })
    const recent = await t.newArticle({ title: '新的散文', created_at: 3000 })
    // Likes are set straight in the table, on the oldest of the three works, so that ordering by
    // time and by heat give different results.
    await t.db.updateTable('articles').set({ like_count: 5 }).where('id', '=', liked.id).execute()
    const ids = async (fields: Record<string, unknown>) =>
      (await find(t, '散文', fields)).list_ssarticle.map((a) => a.id)
    expect(await ids({ order: 'time' })).toEqual([recent.id, old.id, liked.id])
    // The liked work leads with 5; the other two tie at zero and fall back to newest first, 3000
    // before 1000. In the category search below, the recent work drops out because it was given no
    // category.
    expect(await ids({ order: 'hot' })).toEqual([liked.id, recent.id, old.id])
    expect(await ids({ order: 'time', typeid: cat.id })).toEqual([old.id, liked.id])
  })

  it.each([
    ['a short word', '随笔'],
    ['a common phrase', '夜读随笔'],
  ])('answers at most 50 articles, the newest, for %s', async (_, keyword) => {
    const t = await testServer()
    const author = await t.newUser()
    const ids: number[] = []
    // Two more than the limit of 50. Ids are collected in order of creation, so the reversed list
    // cut to 50 expects the first two articles to be missing.
    for (let i = 0; i < 52; i++) ids.push((await t.newArticle({ author, title: `第${i}篇夜读随笔` })).id)
    const found = (await find(t, keyword)).list_ssarticle.map((a) => a.id)
    expect(found).toEqual(ids.reverse().slice(0, 50))
  })

  it('keeps the last ten searches of a signed-in account, newest first and each once, and clears them', async () => {
    const t = await testServer()
    const me = await t.newUser()
    // Twelve searches with eleven different words. After 十一 the log holds 十一 down to 二, as 一 has
    // fallen off the end; repeating 三 then moves it to the front instead of adding a second entry,
    // so ten remain.
    for (const word of ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '三']) {
      await find(t, word, {}, me)
    }
    // A search without a session must not turn up in this account's log, which is read next with
    // an empty keyword.
    await find(t, '路人', {})
    const open = await find(t, '', {}, me)
    expect(open.list_searchlog).toEqual(['三', '十一', '十', '九', '八', '七', '六', '五', '四', '二'])
    expect(open.list_ssarticle).toBeUndefined()
    expect((await find(t, '', {})).list_searchlog).toEqual([])
    expect(await t.as(me).post('/index/zxd_searchlog2', { uszh: me.uszh })).toMatchObject({ state: 0 })
    expect((await find(t, '', {}, me)).list_searchlog).toEqual([])
  })

  it('finds an edited text by its new words and not by its old ones', async () => {
    const t = await testServer()
    const cat = await t.db
      .insertInto('categories')
      .values({ name: '生活' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const me = await t.newUser()
    const cover = await uploadedPicture(t, me)
    const work = await t.newArticle({
      author: me,
      title: '原来的题目',
      content: '<p>原来的正文内容</p>',
      category_id: cat.id,
    })
    // The edit goes through the route rather than the table, because the index has to be brought
    // up to date as part of saving. Old and new texts share no searched phrase, so a leftover
    // entry would show.
    await t.as(me).post('/index/zxu_article', {
      id: work.id,
      article_uszh: me.uszh,
      article_zitype: cat.id,
      article_fmimg: cover,
      article_title: '后来的题目',
      article_content: '<p>修改以后的正文</p>',
    })
    expect((await find(t, '原来的正文')).list_ssarticle).toEqual([])
    expect((await find(t, '修改以后的')).list_ssarticle.map((a) => a.id)).toEqual([work.id])
  })
})

describe('the search index', () => {
  it('follows a work through its life: a draft found once published, gone in the bin, back when restored', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const cat = await t.newCategory('生活')
    const cover = await uploadedPicture(t, me)
    const fields = {
      article_uszh: me.uszh,
      article_zitype: cat,
      article_fmimg: cover,
      article_title: '萤火虫之夜',
      article_content: '<p>田埂上飞着萤火虫</p>',
    }
    // Saves the work as a draft, which the first search must not find. The later call to
    // zxu_article with cztype uplcg publishes the same id, and zxd_article only bins it, since
    // zxhf_articledet can bring it back.
    const { id } = await t.as(me).post<{ id: number }>('/index/zxs_articlecg', fields)
    const ids = async () => (await find(t, '萤火')).list_ssarticle.map((a) => a.id)
    expect(await ids()).toEqual([])
    await t.as(me).post('/index/zxu_article', { ...fields, id, cztype: 'uplcg' })
    expect(await ids()).toEqual([id])
    await t.as(me).post('/index/zxd_article', { article_uszh: me.uszh, xh: id })
    expect(await ids()).toEqual([])
    await t.as(me).post('/index/zxhf_articledet', { uszh: me.uszh, xh: id })
    expect(await ids()).toEqual([id])
  })

  it('follows a topic edited and deleted, and an author renamed', async () => {
    const t = await testServer()
    const me = await t.newUser({ display_name: '旧的名字' })
    const topic = await t.newTopic({ author: me, title: '春天的河', content: '<p>河边的柳树</p>' })
    // Signed in: a search without a session may be answered from the second before.
    const reader = await t.newUser()
    const topics = async (keyword: string) => (await find(t, keyword, {}, reader)).list_sshuati.length
    expect(await topics('柳树')).toBe(1)
    await t.as(me).post('/index/zxu_huati', {
      id: topic.id,
      article_zitype: 1,
      article_title: '秋天的河',
      article_content: '<p>河边的芦苇</p>',
      article_uszh: me.uszh,
    })
    // Both halves matter: the old word must leave the index and the new one enter it. Checking
    // only the new word would miss an edit that adds an entry without removing the previous one.
    expect([await topics('柳树'), await topics('芦苇')]).toEqual([0, 1])
    await t.as(me).post('/index/zxd_taolun', { uszh: me.uszh, xh: topic.id })
    expect(await topics('芦苇')).toBe(0)

    const profile = {
      user_tx: me.avatar,
      user_name: '新的笔名',
      user_grjieshao: '',
      user_yhkh: '',
      user_khh: '',
      user_zhname: '',
      user_xingming: '',
      uszh: me.uszh,
    }
    // The profile travels as enciphered JSON in pardata, so the object can't be posted as plain
    // fields.
    await t.as(me).post('/index/zxs_usmsg', { pardata: t.encipher(JSON.stringify(profile)) })
    expect((await find(t, '旧的', {}, reader)).list_ssauthor).toEqual([])
    expect((await find(t, '笔名', {}, reader)).list_ssauthor).toEqual([
      expect.objectContaining({ user_name: '新的笔名' }),
    ])
  })

  // HT TRA starts and ends inside words and spans the space, so the lookup must match substrings
  // regardless of case and not whole words. The single characters cover a lookup too short for a
  // longer run, both with and without a match.
  it.each([
    ['letters in either case', 'Night Train', 'night', 1],
    ['letters in either case, longer', 'Night Train', 'HT TRA', 1],
    ['one character found nowhere', '夜车', 'Z', 0],
    ['a sign found nowhere', '夜车', '★', 0],
    ['a sign found in a title', '★夜车★', '★', 1],
  ])('looks up %s', async (_, title, keyword, count) => {
    const t = await testServer()
    await t.newArticle({ title })
    expect((await find(t, keyword)).list_ssarticle).toHaveLength(count)
  })

  it('finds articles written around the store once the index is written anew', async () => {
    const t = await testServer()
    const author = await t.newUser()
    // Inserting straight into the table bypasses the store's own writing of the index. The content
    // is empty and the title lacks the phrase, so only the plain column can produce the match.
    await t.db
      .insertInto('articles')
      .values({
        author_id: author.id,
        title: '批量写入',
        content: '',
        plain: '成批写入的文章',
        created_at: 1,
        updated_at: 1,
      })
      .execute()
    const reader = await t.newUser()
    // On Postgres the row is found at once; with the other dialect it stays invisible until
    // rebuildIndex has run.
    expect((await find(t, '成批', {}, reader)).list_ssarticle).toHaveLength(
      t.app.dialect === 'postgres' ? 1 : 0,
    )
    await rebuildIndex(t.db)
    expect((await find(t, '成批', {}, reader)).list_ssarticle).toHaveLength(1)
  })

  it('reads the newest matches of a phrase in very many works, however hot an older one is', async () => {
    const t = await testServer()
    const author = await t.newUser()
    const oldest = await t.newArticle({ author, title: '夜读随笔', created_at: 1 })
    await t.db.updateTable('articles').set({ like_count: 1000 }).where('id', '=', oldest.id).execute()
    // These works are all newer than the first one (10 and up against 1) and as many as
    // candidateLimit, so they fill the candidates on their own. Heat is ranked only among those,
    // which leaves the oldest out despite its 1000 likes.
    for (let i = 0; i < candidateLimit; i++)
      await t.newArticle({ author, title: `夜读随笔${i}`, created_at: 10 + i })
    const hot = (await find(t, '随笔', { order: 'hot' })).list_ssarticle.map((a) => a.id)
    expect(hot).toHaveLength(50)
    expect(hot).not.toContain(oldest.id)
    expect((await find(t, '随笔', { order: 'hot' })).list_ssarticle[0]?.id).not.toBe(oldest.id)
  })
})

describe('searches without a session', () => {
  it('are counted per client address, and answered plainly once there are too many', async () => {
    // The limit is lowered to 3 so that the fourth request within the minute is the first one
    // refused. The refusal is an ordinary reply with state 1 and a message.
    const t = await testServer({ config: { search: { anonymousPerMinute: 3 } } })
    await t.newArticle({ title: '雨夜' })
    const search = () =>
      t.app.inject({
        method: 'POST',
        url: '/index/zxg_ssjg2',
        payload: { keyword: '雨', order: 'time', typeid: 0 },
      })
    for (let i = 0; i < 3; i++) expect((await search()).json()).toMatchObject({ state: 0 })
    expect((await search()).json()).toEqual({ state: 1, msg: searchedTooOften })
    // Opening the screen (no phrase) and a signed-in reader are not counted against the address.
    expect((await find(t, '')).state).toBe(0)
    expect((await find(t, '雨', {}, await t.newUser())).state).toBe(0)
  })
})
