// Closing orders left unpaid: at the provider and here, crediting what the provider says was paid after all.
import { describe, expect, it, vi } from 'vitest'
import type { PayCreateReply } from '../../protocol/endpoints/wallet'
import { oneStore, testServer, type TestServer } from '../testing'
import { closeStaleOrders, sweepEveryMs } from './stale-orders'

const minutes = (n: number) => n * 60_000

async function scene(store: Partial<ReturnType<typeof oneStore>> = {}) {
  const t = await testServer({ ...store })
  const buyer = await t.newUser()
  const open = async () => {
    const reply = await t
      .as(buyer)
      .post<PayCreateReply>('/api/pay/create', { uszh: buyer.uszh, total_amount: 6, body: '微信充值' })
    expect(reply.code).toBe(200)
    return reply.out_trade_no!
  }
  const confirm = (out_trade_no: string) =>
    t.as(buyer).post('/index/zx_uscz', { uszh: buyer.uszh, cztype: 'czzs', yezf: 2, out_trade_no })
  /** Paid at the provider, its notification lost on the way. */
  const paidQuietly = (out_trade_no: string) =>
    t.db
      .updateTable('sandbox_payments')
      .set({ paid_at: Date.now(), transaction_id: `4200${out_trade_no.slice(-10)}` })
      .where('out_trade_no', '=', out_trade_no)
      .execute()
  const orders = () => t.db.selectFrom('pay_orders').select(['order_no', 'state']).orderBy('id').execute()
  const diamonds = async () =>
    (await t.db.selectFrom('users').select('diamonds').where('id', '=', buyer.id).executeTakeFirstOrThrow())
      .diamonds
  return { t, buyer, open, confirm, paidQuietly, orders, diamonds }
}

/** Two hours after now, and a minute: past the default wait. */
const later = (t: TestServer) => Date.now() + minutes(t.app.config.payments.orderCloseMinutes + 1)

describe('closing stale orders', () => {
  it('closes an unpaid order at the provider and here, credits one paid quietly, and leaves a young one', async () => {
    const s = await scene()
    const unpaid = await s.open()
    const paid = await s.open()
    await s.paidQuietly(paid)
    const sweptAt = later(s.t)

    expect(await closeStaleOrders(s.t.app, sweptAt)).toEqual({ closed: 1, credited: 1, kept: 0 })
    expect(await s.diamonds()).toBe(6)
    // Nothing is done twice.
    expect(await closeStaleOrders(s.t.app, sweptAt)).toEqual({ closed: 0, credited: 0, kept: 0 })
    const young = await s.open()
    expect(await closeStaleOrders(s.t.app)).toEqual({ closed: 0, credited: 0, kept: 0 })
    expect(await s.orders()).toEqual([
      { order_no: unpaid, state: 2 },
      { order_no: paid, state: 1 },
      { order_no: young, state: 0 },
    ])

    // The provider no longer takes a payment of the closed order, and its late confirm credits nothing.
    const late = await s.t
      .as(s.buyer)
      .post<{ code: string }>('/__sandbox/wxpay/pay', { out_trade_no: unpaid })
    expect(late.code).toBe('ORDER_CLOSED')
    expect(await s.confirm(unpaid)).toEqual({
      state: 1,
      msg: '订单已关闭，如已付款请稍后在充值记录中查看',
    })
    expect(await s.diamonds()).toBe(6)
    const records = await s.t.db.selectFrom('money_records').select('diamonds').execute()
    expect(records).toEqual([{ diamonds: 6 }])
  })

  it('credits a closed order once when the provider says it was paid after all', async () => {
    const s = await scene()
    const order = await s.open()
    expect(await closeStaleOrders(s.t.app, later(s.t))).toMatchObject({ closed: 1 })
    // As if the provider had taken the money before it saw the close.
    await s.paidQuietly(order)
    expect(await s.confirm(order)).toEqual({ state: 0, msg: '充值成功' })
    expect(await s.confirm(order)).toEqual({ state: 0, msg: '充值成功' })
    expect(await s.diamonds()).toBe(6)
    expect(await s.orders()).toEqual([{ order_no: order, state: 1 }])
  })

  it('keeps an order waiting when the provider will not close it', async () => {
    const s = await scene()
    const order = await s.open()
    const client = s.t.app.payments.wxpay!.client
    const refused = vi.spyOn(client, 'closeOrder').mockRejectedValueOnce(new Error('close refused (500)'))
    expect(await closeStaleOrders(s.t.app, later(s.t))).toEqual({ closed: 0, credited: 0, kept: 1 })
    expect(refused).toHaveBeenCalledWith(order)
    expect(await s.orders()).toEqual([{ order_no: order, state: 0 }])
    // The next round closes it.
    expect(await closeStaleOrders(s.t.app, later(s.t) + sweepEveryMs)).toEqual({
      closed: 1,
      credited: 0,
      kept: 0,
    })
  })

  it('asks the provider about each order once when two server processes sweep at the same moment', async () => {
    const store = oneStore()
    const s = await scene(store)
    const other = await testServer(store)
    // Started before the payment, as a running process is: a start hands on what it finds paid and not yet
    // acknowledged, which would credit the order beside the sweep.
    await other.app.ready()
    const orders = [await s.open(), await s.open(), await s.open(), await s.open()]
    await s.paidQuietly(orders[0]!)
    const asked = [s.t, other].map((t) => vi.spyOn(t.app.payments.wxpay!.client, 'queryOrder'))
    const at = later(s.t)
    const [mine, theirs] = await Promise.all([closeStaleOrders(s.t.app, at), closeStaleOrders(other.app, at)])
    expect(mine.closed + theirs.closed).toBe(3)
    expect(mine.credited + theirs.credited).toBe(1)
    expect(asked.flatMap((spy) => spy.mock.calls.map(([order]) => order)).sort()).toEqual([...orders].sort())
    expect(await s.diamonds()).toBe(6)
  })
})
