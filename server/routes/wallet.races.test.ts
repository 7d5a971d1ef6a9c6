// One reader's diamonds moved from two writers of one store at once: this server and a server process of its own,
// as the operator's tools or a second process write beside a running server. Each move holds the write lock from
// its first statement, so none fails half way and none is lost.
import { describe, expect, it } from 'vitest'
import type { PayCreateReply } from '../../protocol/endpoints/wallet'
import { seedCatalogues } from '../seed/social'
import { oneStore, payload, testServer, type TestServer } from '../testing'
import { startProcesses } from '../testing-processes'

const money = (t: TestServer, userId: number) =>
  t.db
    .selectFrom('users')
    .select(['diamonds', 'balance_fen'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()

const records = async (t: TestServer, userId: number) =>
  (
    await t.db
      .selectFrom('money_records')
      .select(['kind', 'diamonds', 'fen'])
      .where('user_id', '=', userId)
      .execute()
  ).map((r) => `${r.kind} ${r.diamonds} ${r.fen}`)

describe('diamonds moved at the same moment', { timeout: 60_000 }, () => {
  it('keeps a reader’s balance exact through gifts from two writers and a recharge among them', async () => {
    const store = oneStore()
    const t = await testServer(store)
    await seedCatalogues(t.db)
    const reader = await t.newUser({ diamonds: 1000, display_name: '读者' })
    const authors = [await t.newUser(), await t.newUser()]
    const works = [await t.newArticle({ author: authors[0] }), await t.newArticle({ author: authors[1] })]
    const pen = payload(await t.post('/index/zxg_liwu', {})).find((g) => g.liwu_name === '钢笔')!
    const [other] = await startProcesses(1, { database: store.database, pgSchema: store.pgSchema })

    const order = await t
      .as(reader)
      .post<PayCreateReply>('/api/pay/create', { uszh: reader.uszh, total_amount: 18, body: '微信充值' })
    // Paid at the provider; the reader's confirm credits it, in among the gifts.
    await t.db
      .updateTable('sandbox_payments')
      .set({ paid_at: Date.now(), transaction_id: '4200000001' })
      .where('out_trade_no', '=', order.out_trade_no!)
      .execute()

    const gifts = 24
    const gift = (i: number) => {
      const body = { uszh: reader.uszh, xh: works[i % 2]!.id, liwuxh: pen.id, count: 1, tztype: 1 }
      return i % 3 === 0
        ? t.as(reader).post('/index/zxs_liwu', body)
        : other!.post('/index/zxs_liwu', body, reader.token)
    }
    const confirm = t.as(reader).post('/index/zx_uscz', {
      uszh: reader.uszh,
      cztype: 'czzs',
      yezf: 2,
      out_trade_no: order.out_trade_no,
    })
    const replies = await Promise.all([...Array.from({ length: gifts }, (_, i) => gift(i)), confirm])

    expect(replies.map((r) => r.state)).toEqual(Array.from({ length: gifts + 1 }, () => 0))
    const fen = pen.liwu_price * t.app.config.giftFenPerDiamond
    expect(await money(t, reader.id)).toEqual({
      diamonds: 1000 + 18 - gifts * pen.liwu_price,
      balance_fen: 0,
    })
    for (const author of authors)
      expect(await money(t, author.id)).toEqual({ diamonds: 0, balance_fen: (gifts / 2) * fen })
    const kept = await records(t, reader.id)
    expect(kept.filter((r) => r === `gift_sent ${-pen.liwu_price} 0`)).toHaveLength(gifts)
    expect(kept.filter((r) => r.startsWith('recharge'))).toEqual(['recharge 18 0'])
    expect(await records(t, authors[0]!.id)).toHaveLength(gifts / 2)
  })
})
