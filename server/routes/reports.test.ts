/*
 * Drives the two report endpoints through a test server and checks the replies and the rows left
 * in the reports table. A submission case first calls reporting(), which seeds the catalogues,
 * creates a user and an article, and leaves the article's id in a shared variable. report() reads
 * that variable as its default target, so it has to come second. Whatever fields a case hands to
 * report() override an otherwise valid report, so a case names just what it is about.
 */
import { describe, expect, it } from 'vitest'
import type { ReportRecord } from '../../protocol/endpoints/reports'
import { seedCatalogues } from '../seed/social'
import { payload, testServer, type TestServer, type TestUser } from '../testing'

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/** A server with the report kinds, a reader and an article he may report. */
async function reporting() {
  const t = await testServer()
  await seedCatalogues(t.db)
  const user = await t.newUser()
  const article = await t.newArticle()
  lastArticle = article.id
  return { t, user, article }
}

function report(t: TestServer, user: TestUser, jbmsg: Partial<ReportRecord>) {
  return t.as(user).post('/index/zxs_jubao', {
    uszh: user.uszh,
    usid: String(user.id),
    jbmsg: {
      jubaolog_artid: lastArticle,
      jubaolog_type: 3,
      jubaolog_typename: '诈骗',
      jubaolog_desc: '虚假信息或诈骗内容',
      ...jbmsg,
    },
  })
}

/**
 * Overwritten on each reporting() call, so report() targets the article made last. Cases running
 * at the same time would mix up their articles.
 */
let lastArticle = 0

const stored = (t: TestServer) => t.db.selectFrom('reports').selectAll().execute()

describe('report types', () => {
  it('lists the six kinds with their descriptions', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    const reply = await t.post('/index/zxg_jbtype', { uszh: '' })
    expect(reply.state).toBe(0)
    expect(payload(reply).map((r) => r.weijincitype_name)).toEqual([
      '色情',
      '暴力',
      '诈骗',
      '侵权',
      '骚扰',
      '其他',
    ])
    expect(reply.msg[4]).toMatchObject({ weijincitype_miaoshu: '骚扰、辱骂或人身攻击' })
  })
})

describe('sending a report', () => {
  it('stores the report with the paths of our own uploads only, each once', async () => {
    const { t, user } = await reporting()
    // The same bytes are saved twice and must yield two different paths: the route keeps a path
    // once, so equal paths would leave one picture and fail the check below.
    const [first, second] = [await t.app.uploads.save(png, 'png'), await t.app.uploads.save(png, 'png')]
    const reply = await report(t, user, {
      jubaolog_miaoshu: '冒充客服骗钱',
      jubaolog_imglist: [
        { url: `http://app.test${first}`, status: 'done', serverPath: first },
        { url: 'x', status: 'done', serverPath: 'https://elsewhere.example/evil.png' },
        { url: 'x', status: 'done', serverPath: `${second}` },
        { url: 'x', status: 'done', serverPath: first },
      ],
    })
    expect(reply).toEqual({ state: 0, msg: '举报已提交，我们会尽快处理' })
    const [row] = await stored(t)
    expect(row).toMatchObject({
      user_id: user.id,
      target_id: lastArticle,
      type_id: 3,
      type_name: '诈骗',
      type_description: '虚假信息或诈骗内容',
      description: '冒充客服骗钱',
      state: 0,
    })
    // Request order is kept. The outside address fails the path pattern, and the fourth entry
    // repeats the first.
    expect(JSON.parse(row!.pictures)).toEqual([first, second])
  })

  // The name of 32 zeros is the one that matches the route's path pattern; it is dropped because
  // no such file is found in the upload folder. The others already fail the pattern. A dropped
  // picture does not stop the report from being stored.
  it.each([
    ['an outside address', 'https://elsewhere.example/a.png'],
    ['a path out of the upload folder', '/uploads/../data/mozhou.sqlite'],
    ['a server path that is not an upload', '/static/ico/ico_gangbi.png'],
    ['an upload name we never stored', `/uploads/${'0'.repeat(32)}.png`],
    ['an upload name with another extension', '/uploads/0123456789abcdef0123456789abcdef.svg'],
    ['an empty path of a picture still uploading', ''],
  ])('drops %s', async (_, serverPath) => {
    const { t, user } = await reporting()
    await report(t, user, { jubaolog_imglist: [{ url: 'file:///a.png', status: 'uploading', serverPath }] })
    expect(JSON.parse((await stored(t))[0]!.pictures)).toEqual([])
  })

  // The kind goes in as the text '-3' and has to be stored as the number -3.
  it('takes a report without description and pictures, of a kind of the app’s own', async () => {
    const { t, user } = await reporting()
    expect(
      await report(t, user, { jubaolog_type: '-3', jubaolog_typename: '以上没有我想举报的类型' }),
    ).toMatchObject({
      state: 0,
    })
    expect(await stored(t)).toMatchObject([{ type_id: -3, description: '', pictures: '[]' }])
  })

  // A null message means that just the refusal itself, state 1, is checked and not its wording.
  it.each([
    ['a description of 1001 characters', { jubaolog_miaoshu: '长'.repeat(1001) }, '举报描述不能超过1000字'],
    [
      'five pictures',
      { jubaolog_imglist: Array.from({ length: 5 }, () => ({ url: '', status: 'done', serverPath: '' })) },
      null,
    ],
  ])('refuses %s', async (_, fields, msg) => {
    const { t, user } = await reporting()
    const reply = await report(t, user, fields)
    expect(reply).toMatchObject(msg ? { state: 1, msg } : { state: 1 })
    expect(await stored(t)).toEqual([])
  })

  it("keeps the kind's name and description from the server's own table, whatever the request says", async () => {
    const { t, user } = await reporting()
    await report(t, user, {
      jubaolog_type: 5,
      jubaolog_typename: '<b>自选</b>',
      jubaolog_desc: '<img src=x>',
    })
    // A negative id is looked up in APP_REPORT_TYPES alone, while 5 is expected with the seeded
    // catalogue's texts, so the two reports cover both sources.
    await report(t, user, { jubaolog_type: -1, jubaolog_typename: '随便', jubaolog_desc: '随便' })
    expect(await stored(t)).toMatchObject([
      { type_id: 5, type_name: '骚扰', type_description: '骚扰、辱骂或人身攻击' },
      { type_id: -1, type_name: '我不喜欢', type_description: '' },
    ])
  })

  it.each([
    [
      'an article that does not exist',
      (id: number) => ({ jubaolog_artid: id + 100 }),
      '举报的内容不存在或已下架',
    ],
    ['a draft', (id: number) => ({ jubaolog_artid: id + 1 }), '举报的内容不存在或已下架'],
    ['a kind the server does not have', () => ({ jubaolog_type: 99 }), '请选择举报类型'],
    ['no kind at all', () => ({ jubaolog_type: 0 }), '请选择举报类型'],
    ['a negative kind of nobody', () => ({ jubaolog_type: -4 }), '请选择举报类型'],
  ])('refuses a report of %s', async (_, fields, msg) => {
    const { t, user, article } = await reporting()
    // Made right after the first article, this one is expected to get the next id, which is what
    // id + 1 in the draft case points at.
    await t.newArticle({ state: 3 })
    expect(await report(t, user, fields(article.id))).toEqual({ state: 1, msg })
    expect(await stored(t)).toEqual([])
  })

  // The upper edge of the limit: the route refuses when the count is greater than the maximum, so
  // 1000 passes and 1001 does not.
  it('accepts a description of exactly 1000 characters', async () => {
    const { t, user } = await reporting()
    expect(await report(t, user, { jubaolog_miaoshu: '长'.repeat(1000) })).toMatchObject({ state: 0 })
  })
})
