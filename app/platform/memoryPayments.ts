// The memory platform's payment channels: a script of outcomes, and a record of what was asked.
import type {
  PaymentChannel,
  PaymentError,
  PaymentProof,
  Payments,
  PromotionalOffer,
  StoreProduct,
  StoreTransaction,
} from './host'

export interface MemoryPayments {
  channels: PaymentChannel[] | 'broken'
  products: StoreProduct[] | 'broken'
  /** The next payments' outcomes, in order; with none left a payment succeeds. */
  outcomes: ('pay' | PaymentError)[]
  /** Made by a successful store purchase. */
  nextTransaction: (productId: string) => StoreTransaction
  wxOrders: Record<string, string>[]
  /**
   * Runs when a WeChat payment succeeds, as the provider would charge it (a test pays the sandbox here, showing it
   * the proof of the buyer that the app handed the channel).
   */
  onWxPaid?: (orderInfo: Record<string, string>, proof?: PaymentProof) => Promise<void>
  storeBuys: { productId: string; username: string; offer?: PromotionalOffer; proof?: PaymentProof }[]
  /** What restoring completed purchases gives; 'broken' rejects. */
  restorable: StoreTransaction[] | 'broken'
  unfinished: StoreTransaction[]
  finished: StoreTransaction[]
}

/** The script and record (`payment`) and the payment channels that follow it. */
export function memoryPayments(): { payment: MemoryPayments; payments: Payments } {
  const payment: MemoryPayments = {
    channels: [{ id: 'wxpay', description: '微信支付' }],
    products: [],
    outcomes: [],
    nextTransaction: (productId) => ({
      transactionReceipt: `receipt-${productId}`,
      transactionIdentifier: `t-${productId}`,
      productid: productId,
    }),
    wxOrders: [],
    storeBuys: [],
    restorable: [],
    unfinished: [],
    finished: [],
  }
  const outcome = () => {
    const next = payment.outcomes.shift() ?? 'pay'
    if (next !== 'pay') throw next
  }
  const payments: Payments = {
    channels: () =>
      payment.channels === 'broken'
        ? Promise.reject(new Error('no channels'))
        : Promise.resolve(payment.channels),
    wxpay: async (orderInfo, _server, _yuan, proof) => {
      payment.wxOrders.push(orderInfo)
      outcome()
      await payment.onWxPaid?.(orderInfo, proof)
    },
    storeProducts: (ids) =>
      payment.products === 'broken'
        ? Promise.reject(new Error('store unavailable'))
        : Promise.resolve(payment.products.filter((p) => ids.includes(p.productid))),
    storeBuy: async (productId, username, _server, offer, proof) => {
      payment.storeBuys.push({
        productId,
        username,
        ...(offer ? { offer } : {}),
        ...(proof ? { proof } : {}),
      })
      outcome()
      const t = payment.nextTransaction(productId)
      payment.unfinished.push(t)
      return t
    },
    storeFinish: async (t) => {
      payment.finished.push(t)
      payment.unfinished = payment.unfinished.filter(
        (u) => u.transactionIdentifier !== t.transactionIdentifier,
      )
    },
    storeUnfinished: async () => [...payment.unfinished],
    storeRestore: () =>
      payment.restorable === 'broken'
        ? Promise.reject(new Error('store unavailable'))
        : Promise.resolve([...payment.restorable]),
  }
  return { payment, payments }
}
