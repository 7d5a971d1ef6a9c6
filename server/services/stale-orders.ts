// Orders that were opened and never paid are closed after the configured wait: at the provider first, so the order
// can no longer be paid, then here. An order the provider says is paid is credited instead, as a late notification
// would have done; one the provider will not close stays waiting for the next round. Each order is claimed first,
// so that of several server processes sweeping at once only one asks the provider about it.
import type { App } from '../http'
import * as wallet from '../store/wallet'
import { provesPayment } from './wxpay'

/** How often the server looks for stale orders. */
export const sweepEveryMs = 5 * 60_000
const batch = 100
/**
 * How long a sweep has an order in hand: past its two calls to the provider, and short of the next round, which
 * may try again an order that was left waiting.
 */
const claimMs = 2 * 60_000

export interface SweepResult {
  closed: number
  credited: number
  /** Left waiting: the provider could not be asked or would not close it. */
  kept: number
}

export async function closeStaleOrders(app: App, now = Date.now()): Promise<SweepResult> {
  const result: SweepResult = { closed: 0, credited: 0, kept: 0 }
  const wx = app.payments.wxpay
  if (!wx) return result
  const before = now - app.config.payments.orderCloseMinutes * 60_000
  for (const order of await wallet.staleOrders(app.db, before, batch, now)) {
    // Every server process sweeps; the one that claims an order deals with it.
    if (!(await wallet.claimStaleOrder(app.db, order.order_no, now, now + claimMs))) continue
    try {
      const t = await wx.client.queryOrder(order.order_no)
      if (t && provesPayment(t, wx.settings, order.amount_fen)) {
        const outcome = await wallet.creditWxpayOrder(app.db, order.order_no, t.transaction_id)
        if (outcome === 'credited') result.credited++
        continue
      }
      // An order the provider never opened (its creation failed) has nothing to close there.
      if (t) await wx.client.closeOrder(order.order_no)
      if (await wallet.closeOrder(app.db, order.order_no, now)) result.closed++
    } catch (error) {
      result.kept++
      app.log.warn(
        { order: order.order_no, reason: error instanceof Error ? error.message : 'unknown' },
        'stale order left waiting',
      )
    }
  }
  return result
}
