/*
 * Takes works, topics and reports through the console's review calls and checks the effect from
 * both sides: what the operator is answered, and what readers, writers and reporters then see
 * through the site's own calls. Works in the review tests are put straight into the waiting state,
 * except where review itself is switched on. In the checks state 0 is published, 1 waiting and 2
 * refused. Two tests send competing decisions to show that one alone takes effect.
 */
import { describe, expect, it } from 'vitest'
import * as articles from '../../store/articles'
import { testServer, type TestServer, type TestUser } from '../../testing'
import { pendingWork, signedIn } from '../../testing-console'

type Notices = { state: number; msg: { title: string; tongzhi_msgcon: string; tongzhi_state: string }[] }

/**
 * Reads the notices with the user's own session, so it also shows whether that session is still
 * alive.
 */
const noticesOf = (t: TestServer, user: TestUser) =>
  t.as(user).post<Notices>('/index/zxg_xttongzhi', { uszh: user.uszh })

/**
 * Asks for the feed without signing in, as a visitor would see it. The limit of 50 is well above
 * what a test creates, so one page holds everything.
 */
const feedIds = async (t: TestServer) =>
  (await t.post<{ msg: { id: number }[] }>('/index/zxg_indarticle2', { page: 1, limit: 50 })).msg.map(
    (a) => a.id,
  )

describe('the review queue', () => {
  it('lists works and topics waiting, oldest first, with the words found and the writer’s history', async () => {
    const t = await testServer()
    // Two words are listed but the text below holds just the first, so a queue that returned the
    // whole list would fail.
    await t.db
      .insertInto('violation_words')
      .values([{ word: '赌博' }, { word: '无关' }])
      .execute()
    const writer = await t.newUser({ display_name: '老张' })
    // Already published: it must stay out of the queue, yet count as 1 in the writer's history.
    await t.newArticle({ author: writer })
    // Created before the topic, so it has to come first in the queue.
    const first = await pendingWork(t, writer, { title: '第一篇', content: '<p>这里有赌博广告</p>' })
    const topic = await pendingWork(t, writer, { title: '一个话题', topic: true })
    // A draft is not waiting for anyone and must show up neither in the queue nor among the
    // writer's recent works.
    await t.newArticle({ author: writer, state: articles.DRAFT })
    const s = await signedIn(t, 'reviewer')
    const queue = await s.post('/admin/api/review/queue', {})
    expect(queue.data.items.map((i) => [i.id, i.kind])).toEqual([
      [first.id, 'work'],
      [topic.id, 'topic'],
    ])
    expect(queue.data.items[0]).toMatchObject({
      words: ['赌博'],
      writer: { name: '老张', published: 1, refused: 0, reported: 0, suspendedUntil: null },
    })
    // The published work gives 0, and the waiting work and topic give 1 each. The draft would have
    // made a fourth entry.
    expect(queue.data.items[0]?.writer.recent.map((w) => w.state).sort()).toEqual([0, 1, 1])
    // The first call gave no kind and got both; this one narrows the queue to topics.
    const topics = await s.post('/admin/api/review/queue', { kind: 'topic' })
    expect(topics.data.items.map((i) => i.id)).toEqual([topic.id])
  })

  it('puts an approved work into the feed and tells the writer', async () => {
    const t = await testServer()
    const writer = await t.newUser()
    const work = await pendingWork(t, writer, { title: '春天' })
    // Checked before the decision as well, otherwise finding the work in the feed later would not
    // prove that approval put it there.
    expect(await feedIds(t)).not.toContain(work.id)
    const s = await signedIn(t, 'reviewer')
    expect(await s.post('/admin/api/review/decide', { id: work.id, approve: true })).toMatchObject({
      ok: true,
      data: { state: 0 },
    })
    expect(await feedIds(t)).toContain(work.id)
    // The newest notice comes first, so index 0 is the one about this decision.
    expect((await noticesOf(t, writer)).msg[0]).toMatchObject({
      title: '文章审核结果',
      tongzhi_msgcon: '您的文章《春天》已通过审核，现已发布。',
    })
  })

  it('gives a refused work its reason in the writer’s list and in a notice to him', async () => {
    const t = await testServer()
    const writer = await t.newUser()
    const work = await pendingWork(t, writer, { title: '夏天' })
    const s = await signedIn(t, 'admin')
    const refused = await s.post('/admin/api/review/decide', {
      id: work.id,
      approve: false,
      reason: '标题与内容不符',
    })
    expect(refused.data).toEqual({ state: 2 })
    // The writer's own list still holds the refused work, with its state and the reason given
    // above; refusing does not delete it.
    const mine = await t
      .as(writer)
      .post<{ msg: { id: number; article_state: number; article_reason: string }[] }>(
        '/index/zxg_myarticle',
        {
          article_uszh: writer.uszh,
          type: '',
          ked: '',
          page: 1,
          limit: 6,
        },
      )
    expect(mine.msg).toEqual([
      expect.objectContaining({ id: work.id, article_state: 2, article_reason: '标题与内容不符' }),
    ])
    // The same reason is repeated in the notice text.
    expect((await noticesOf(t, writer)).msg[0]).toMatchObject({
      title: '文章审核结果',
      tongzhi_msgcon: '您的文章《夏天》未通过审核，原因：标题与内容不符。',
      tongzhi_state: '未通过',
    })
  })

  it('refuses a refusal without a reason, and a decision on what no longer waits', async () => {
    const t = await testServer()
    const work = await pendingWork(t, await t.newUser())
    const s = await signedIn(t, 'reviewer')
    // A single space counts as no reason. The work keeps waiting after this refusal, which is why
    // the next step can still decide on it.
    expect(
      await s.post('/admin/api/review/decide', { id: work.id, approve: false, reason: ' ' }),
    ).toMatchObject({
      status: 400,
      error: '请选择或填写未通过的原因',
    })
    // Opposite decisions on one work, sent together. Which of them wins is left open, so the
    // statuses are sorted before comparing.
    const [a, b] = await Promise.all([
      s.post('/admin/api/review/decide', { id: work.id, approve: true }),
      s.post('/admin/api/review/decide', { id: work.id, approve: false, reason: '广告' }),
    ])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    // One notice in the whole table: the losing decision told the writer nothing.
    expect(await t.db.selectFrom('notices').select('title').execute()).toHaveLength(1)
  })

  it('holds new and edited topics for review while review is on', async () => {
    const t = await testServer()
    const s = await signedIn(t, 'admin')
    const record = (await s.post('/admin/api/settings/config')).data
    // The settings are read first and sent back whole with one field changed, so the other
    // settings keep their values.
    await s.post('/admin/api/settings/config/save', { ...record, review: true })
    const writer = await t.newUser()
    // Sent through the site's own call, not put into the database, because the review setting
    // takes effect there.
    const sent = await t.as(writer).post<{ state: number; msg: string; id: number }>('/index/zxa_huati', {
      article_zitype: 1,
      article_title: '周末去哪儿',
      article_content: '<p>说说你的计划</p>',
      article_uszh: writer.uszh,
    })
    expect(sent).toMatchObject({ state: 0, msg: '已提交，等待审核' })
    expect((await s.post('/admin/api/review/queue', { kind: 'topic' })).data.items.map((i) => i.id)).toEqual([
      sent.id,
    ])
    // Asked without signing in: a reader cannot open the topic until it is approved.
    expect((await t.post<{ state: number }>('/index/zxg_huatidet', { xh: sent.id })).state).not.toBe(0)
    await s.post('/admin/api/review/decide', { id: sent.id, approve: true })
    expect((await t.post<{ state: number }>('/index/zxg_huatidet', { xh: sent.id })).state).toBe(0)
    expect((await noticesOf(t, writer)).msg[0]?.title).toBe('话题审核结果')
  })
})

describe('reports', () => {
  // One published article with two open reports from different users. This lets the tests tell
  // closing a single report from closing all those about the same content.
  async function scene() {
    const t = await testServer()
    const writer = await t.newUser({ display_name: '作者' })
    const [one, two] = [await t.newUser(), await t.newUser()]
    const article = await t.newArticle({ author: writer, title: '可疑的文章' })
    const first = await t.newReport(one, {
      target_id: article.id,
      type_name: '广告',
      description: '全是广告',
      pictures: ['/uploads/0123456789abcdef0123456789abcdef.png'],
    })
    const second = await t.newReport(two, { target_id: article.id, type_name: '诈骗' })
    const s = await signedIn(t, 'reviewer')
    return { t, s, writer, one, two, article, first, second }
  }

  it('lists waiting reports with the reported content and its writer', async () => {
    const { s, article, first } = await scene()
    const list = await s.post('/admin/api/reports/list', {})
    expect(list.data.total).toBe(2)
    // The first report made is listed first. Its outcome is still empty, which marks it as not
    // handled.
    expect(list.data.items[0]).toMatchObject({
      id: first.id,
      typeName: '广告',
      text: '全是广告',
      pictures: ['/uploads/0123456789abcdef0123456789abcdef.png'],
      target: { id: article.id, kind: 'work', title: '可疑的文章', state: 0, writer: { name: '作者' } },
      outcome: '',
    })
  })

  it('dismisses one report and tells its reporter', async () => {
    const { t, s, one, two, article, first } = await scene()
    expect((await s.post('/admin/api/reports/handle', { id: first.id, outcome: 'dismiss' })).data).toEqual({
      closed: 1,
    })
    expect((await noticesOf(t, one)).msg[0]).toMatchObject({
      title: '举报处理结果',
      tongzhi_msgcon: '您举报的《可疑的文章》经核查未发现违规，感谢您的反馈。',
    })
    // The second reporter has heard nothing, since his own report is still open.
    expect((await noticesOf(t, two)).msg.filter((n) => n.title === '举报处理结果')).toEqual([])
    // Dismissing a report leaves the article published.
    expect((await articles.byId(t.db, article.id))?.state).toBe(articles.PUBLISHED)
    // Handled reports leave the waiting list but can still be asked for with `handled: true`.
    expect((await s.post('/admin/api/reports/list', { handled: true })).data.items[0]).toMatchObject({
      id: first.id,
      outcome: 'dismissed',
    })
  })

  it('hides the content, closes every report of it and tells the reporters and the writer', async () => {
    const { t, s, one, two, writer, article, first } = await scene()
    // The call names the first report alone, yet both close because both are about the article now
    // hidden: `closed` is 2, where a dismissal gave 1.
    expect(
      (await s.post('/admin/api/reports/handle', { id: first.id, outcome: 'hide', note: '广告' })).data,
    ).toEqual({
      closed: 2,
    })
    // Hiding uses the same state as a refusal in review, and the feed leaves the article out.
    expect((await articles.byId(t.db, article.id))?.state).toBe(articles.REFUSED)
    expect(await feedIds(t)).not.toContain(article.id)
    // The second reporter is told as well, although the operator never opened his report.
    for (const reporter of [one, two])
      expect((await noticesOf(t, reporter)).msg[0]?.tongzhi_msgcon).toBe(
        '您举报的《可疑的文章》经核查属实，已被隐藏。感谢您的反馈。',
      )
    expect((await noticesOf(t, writer)).msg[0]?.tongzhi_msgcon).toBe(
      '您的文章《可疑的文章》因被举报（广告）已隐藏：广告。',
    )
    expect((await s.post('/admin/api/reports/list', {})).data.total).toBe(0)
  })

  it('lets only one of two operators handle a report at once', async () => {
    const { t, s, first } = await scene()
    const other = await signedIn(t, 'admin')
    // Two operators choose different outcomes for one report at the same moment. The later one
    // must get 409, not overwrite the first.
    const answers = await Promise.all([
      s.post('/admin/api/reports/handle', { id: first.id, outcome: 'dismiss' }),
      other.post('/admin/api/reports/handle', { id: first.id, outcome: 'hide' }),
    ])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // One audit row whose action starts with `report.` shows that the refused call was not
    // recorded as handled.
    expect(
      (await t.db.selectFrom('audit_log').select('action').where('action', 'like', 'report.%').execute())
        .length,
    ).toBe(1)
  })

  it('suspends the writer for the days given: his session ends', async () => {
    const { t, s, writer, first } = await scene()
    // Without a number of days the call is refused and the report stays open, so the same id can
    // be used again below.
    expect(await s.post('/admin/api/reports/handle', { id: first.id, outcome: 'suspend' })).toMatchObject({
      status: 400,
      error: '请填写暂停天数',
    })
    // Taken before the call, so the end of the suspension cannot be earlier than this plus three
    // days, or 259,200,000 ms. An exact value would depend on how long the call took.
    const before = Date.now()
    await s.post('/admin/api/reports/handle', { id: first.id, outcome: 'suspend', days: 3 })
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', writer.id)
      .executeTakeFirstOrThrow()
    expect(row.suspended_until).toBeGreaterThanOrEqual(before + 3 * 24 * 3600_000)
    // His token worked before the suspension; now the site no longer answers it with state 0.
    expect((await noticesOf(t, writer)).state).not.toBe(0)
  })
})
