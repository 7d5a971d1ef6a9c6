// Settings changed in one server process hold in another over the same store at its next request: nothing of
// them is kept in memory.
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { uploadedPicture } from '../../testing-pictures'
import { signedIn, type ConsoleCaller } from '../../testing-console'

/** Two servers over one store, as two processes behind a proxy: the console on one, the app on the other. */
async function twoProcesses(): Promise<{ one: TestServer; other: TestServer; s: ConsoleCaller }> {
  // With TEST_DATABASE_URL set, each call gets a PostgreSQL schema of its own, named t_ and 12
  // random hex digits, so tests sharing the database do not see each other's rows. Without it the
  // store is an SQLite file on disk, which both servers can open.
  const pg = process.env.TEST_DATABASE_URL
  let store: { database: string; pgSchema?: string }
  if (pg) store = { database: pg, pgSchema: `t_${randomBytes(6).toString('hex')}` }
  else {
    const dir = mkdtempSync(join(tmpdir(), 'mozhou-settings-'))
    // Registered before the servers start, so the directory is removed even when a later step of
    // the test fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    store = { database: join(dir, 'store.sqlite') }
  }
  const one = await testServer(store)
  const other = await testServer(store)
  // The console session belongs to the first server, so every save goes through one and its effect
  // is looked for on other.
  return { one, other, s: await signedIn(one, 'admin') }
}

describe('settings', () => {
  it('serves a changed config record from the other process at once', async () => {
    const { other, s } = await twoProcesses()
    // Saves send the whole record, so each test reads it first and spreads its changes over it.
    // The check of the starting values shows that later differences come from the save.
    const record = (await s.post('/admin/api/settings/config')).data
    expect(record).toMatchObject({ forceUpdate: false, chatOpenToAll: false, review: false })
    // 64 hex digits, the length of a SHA-256. The digest is sent in upper case and expected back
    // in lower case, so saving has to normalise it.
    const sha = 'a'.repeat(64)
    const saved = await s.post('/admin/api/settings/config/save', {
      ...record,
      latestVersion: '1.3.0',
      latestVersionCode: 130,
      downloadUrl: 'https://mozhou.example/app.apk',
      packageSha256: sha.toUpperCase(),
      forceUpdate: true,
      medalIntro: '新的介绍',
    })
    expect(saved.ok).toBe(true)
    // toEqual pins the whole reply, so a key added to it fails here too. The release notes were
    // not changed and must equal those read before the save.
    expect((await other.post('/index/zxg_yyconfig', {})).msg).toEqual({
      yyconfig_yynewbb: '1.3.0',
      yyconfig_yynewbbh: 130,
      yyconfig_newbbgxnr: record.releaseNotes,
      yyconfig_newbbdowna: 'https://mozhou.example/app.apk',
      yyconfig_newbbsha256: sha,
      yyconfig_isqzupd: 0,
      yyconfig_ishgsx: 0,
    })
    const user = await other.newUser()
    const medals = await other.as(user).post('/index/zxg_xunzhang', { uszh: user.uszh })
    expect(medals.fin_xunzhang?.yyconfig_xzjieshao).toBe('新的介绍')
  })

  it('opens private messages to all and holds works for review, on the other process', async () => {
    const { other, s } = await twoProcesses()
    const [a, b] = [await other.newUser(), await other.newUser()]
    // A function, because the same message is tried before and after the change. The random
    // local_id makes the second try a new message and not a repeat of the first.
    const send = () =>
      other.as(a).post('/index/zxs_sixinlog', {
        local_id: `text_${Math.random()}`,
        sixin_uszh: a.uszh,
        sixin_dfzh: b.uszh,
        sixin_xxtype: 1,
        sixin_msgcon: '你好',
      })
    // The two users do not follow each other, so the message is refused. This call also makes the
    // other server use the old settings once, so a copy kept in its memory would show up in the
    // second try.
    expect(await send()).toMatchObject({ state: 1, msg: '互相关注后才可进行私信' })
    const record = (await s.post('/admin/api/settings/config')).data
    await s.post('/admin/api/settings/config/save', { ...record, chatOpenToAll: true, review: true })
    // Neither user has followed the other in between, so only the changed setting can explain the
    // success.
    expect((await send()).state).toBe(0)
    const category = await other.newCategory('随笔')
    const published = await other.as(a).post('/index/zxs_article', {
      article_type: 2,
      article_zitype: category,
      article_uszh: a.uszh,
      article_fmimg: await uploadedPicture(other, a),
      article_title: '等审核',
      article_content: '<p>正文</p>',
    })
    // Being held for review is a success for the writer: the state is 0 and only the message tells
    // him that the work is waiting.
    expect(published).toMatchObject({ state: 0, msg: '已提交，等待审核' })
  })

  it('refuses a download address without the package digest', async () => {
    const { s } = await twoProcesses()
    const record = (await s.post('/admin/api/settings/config')).data
    // Only downloadUrl differs from the stored record, so the refusal comes from the address
    // lacking its digest.
    expect(
      await s.post('/admin/api/settings/config/save', {
        ...record,
        downloadUrl: 'https://mozhou.example/app.apk',
      }),
    ).toMatchObject({ status: 400, error: '填写下载地址时须同时填写安装包的 SHA-256' })
  })

  it('marks a new violation word in the other process’s next refusal, and lets a deleted one pass', async () => {
    const { other, s } = await twoProcesses()
    const writer = await other.newUser()
    const category = await other.newCategory('随笔')
    // Called once while the word is listed and once after its deletion, with the same text, so the
    // word list alone decides the outcome. Each call uploads its own cover.
    const publish = async () =>
      other.as(writer).post('/index/zxs_article', {
        article_type: 2,
        article_zitype: category,
        article_uszh: writer.uszh,
        article_fmimg: await uploadedPicture(other, writer),
        article_title: '一篇文章',
        article_content: '<p>这里写着赌博两个字</p>',
      })
    const saved = await s.post('/admin/api/catalogue/save', { catalogue: 'words', item: { word: '赌博' } })
    // The word is named twice, in the message for the reader and in violation_words as data for
    // the app.
    expect(await publish()).toEqual({
      state: 1,
      msg: '文章含有违规词：赌博',
      data: { violation_words: ['赌博'] },
    })
    // Adding a word that is already listed is a conflict that names the word, not a silent
    // success.
    expect(
      await s.post('/admin/api/catalogue/save', { catalogue: 'words', item: { word: '赌博' } }),
    ).toMatchObject({
      status: 409,
      error: '违规词“赌博”已存在',
    })
    // Deletion goes by the id that the first save returned, not by the word itself.
    await s.post('/admin/api/catalogue/delete', { catalogue: 'words', id: saved.data.id })
    expect((await publish()).state).toBe(0)
  })

  it('offers the changed gifts, topic kinds, inspirations and medals on the other process', async () => {
    const { other, s } = await twoProcesses()
    await s.post('/admin/api/catalogue/save', {
      catalogue: 'gifts',
      item: { name: '玉笔', icon: '/static/ico/ico_yinbi.png', price: 30 },
    })
    // The sort of 99 is meant to put the new entry behind the existing ones, which is why the
    // checks below look at the last element. The gift has no sort, so it is searched for anywhere
    // in its list.
    const kind = await s.post('/admin/api/catalogue/save', {
      catalogue: 'kinds',
      item: { name: '读书会', sort: 99 },
    })
    await s.post('/admin/api/catalogue/save', {
      catalogue: 'inspirations',
      item: { title: '最近读的书', hint: '说说它', sort: 99 },
    })
    await s.post('/admin/api/catalogue/save', {
      catalogue: 'medals',
      item: {
        name: '百赞',
        icon: '/static/ico/ico_jinbi.png',
        intro: '获得100个赞',
        metric: 'likes',
        target: 100,
        sort: 99,
      },
    })
    const gifts = await other.post<{ msg: { liwu_name: string; liwu_price: number }[] }>(
      '/index/zxg_liwu',
      {},
    )
    expect(gifts.msg).toContainEqual(expect.objectContaining({ liwu_name: '玉笔', liwu_price: 30 }))
    const kinds = await other.post<{ msg: { id: number; name: string }[] }>('/index/zxg_huatitype', {})
    expect(kinds.msg.at(-1)).toEqual({ id: kind.data.id, name: '读书会' })
    const ideas = await other.post<{ msg: { huatilinggan_con: string }[] }>('/index/zxg_huatilinggan', {})
    expect(ideas.msg.at(-1)).toMatchObject({ huatilinggan_con: '最近读的书', huatilinggan_jieshao: '说说它' })
    const user = await other.newUser()
    const medals = await other.as(user).post('/index/zxg_xunzhang', { uszh: user.uszh })
    // The type of msg allows something other than a list. In that case the expression is false and
    // the match fails, so a refusal cannot pass unnoticed.
    expect(Array.isArray(medals.msg) && medals.msg.at(-1)).toMatchObject({
      xunzhang_name: '百赞',
      xunzhang_num: 100,
    })
  })

  it('keeps a topic kind that topics use', async () => {
    const { other, s } = await twoProcesses()
    // The topic puts kind 1 in use, which is what makes the deletion below a conflict.
    await other.newTopic({ kind: 1 })
    expect(await s.post('/admin/api/catalogue/delete', { catalogue: 'kinds', id: 1 })).toMatchObject({
      status: 409,
      error: '该分类下还有话题，不能删除；可以改名或调整顺序',
    })
  })

  it('sells the changed packs on the other process, at their price and with their diamonds', async () => {
    const { other, s } = await twoProcesses()
    const packs = (await s.post('/admin/api/settings/packs')).data
    // Pins the starting prices. 18 is among them, which gives the refusal of an order for 18
    // further down its meaning.
    expect(packs.wxpay.map((p) => p.price)).toEqual([6, 18, 68, 128, 348, 698])
    // An order names its amount and no pack, so two packs at 6 would leave open whether the buyer
    // gets 7 or 8 diamonds.
    expect(
      await s.post('/admin/api/settings/packs/save', {
        ...packs,
        wxpay: [
          { price: 6, diamonds: 7 },
          { price: 6, diamonds: 8 },
        ],
      }),
    ).toMatchObject({ status: 400, error: '微信支付套餐的价格不能重复' })
    // The saved lists replace the old ones whole: afterwards 6 is the only WeChat price, and an
    // order for 18 is turned down.
    await s.post('/admin/api/settings/packs/save', {
      wxpay: [{ price: 6, diamonds: 7 }],
      appleiap: [{ productId: 'mozhou.zs30', price: 30, diamonds: 33 }],
    })
    const buyer = await other.newUser()
    const order = (amount: number) =>
      other.as(buyer).post<{ code: number }>('/api/pay/create', {
        uszh: buyer.uszh,
        total_amount: amount,
        body: '微信充值',
      })
    expect((await order(6)).code).toBe(200)
    expect(await order(18)).toMatchObject({ code: 400, msg: '充值金额不正确' })
    // Read without a filter or an order, which works because the store belongs to this test alone.
    // The price of 6 yuan is stored as 600 fen, and the 7 diamonds come from the changed pack.
    const row = await other.db
      .selectFrom('pay_orders')
      .select(['amount_fen', 'diamonds'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ amount_fen: 600, diamonds: 7 })
    expect((await other.post('/index/zxg_iosgmxm', { uszh: buyer.uszh })).arr_iosgmxm).toEqual([
      'mozhou.zs30',
    ])
  })
})
