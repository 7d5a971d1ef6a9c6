// Payments in the browser, which has no WeChat Pay and no App Store.
import type { PaymentError, PaymentProof, Payments, StoreTransaction } from './host'
import { sheet } from './webSheets'
import { parseBody } from './webHttp'
import { platform } from './webSystem'
import { dropBlockingIndicator } from './webToasts'

/**
 * The browser has no WeChat Pay and no App Store: its channels are a sandbox of our own. A sheet says so plainly
 * and lets the user pay, cancel or fail; a payment goes to the server's sandbox provider, which charges nothing.
 */
const sandboxTitle = '沙箱支付（不产生真实扣款）'
const unfinishedKey = 'mozhou.sandbox.unfinished'

async function sandboxPost(
  server: string,
  path: string,
  body: object,
  proof?: PaymentProof,
): Promise<unknown> {
  const res = await fetch(server + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(proof?.token ? { authorization: `Bearer ${proof.token}` } : {}),
    },
    body: JSON.stringify({ ...body, ...(proof?.deviceSecret ? { device_secret: proof.deviceSecret } : {}) }),
  })
  const data = parseBody(await res.text())
  if (!res.ok) {
    // The provider's own word where it gives one (an order already closed, say).
    const said =
      data && typeof data === 'object' && 'message' in data ? (data as { message: unknown }).message : null
    throw {
      code: -1,
      message: typeof said === 'string' && said !== '' ? said : `沙箱支付服务不可用（${res.status}）`,
    } satisfies PaymentError
  }
  return data
}

function readUnfinished(): StoreTransaction[] {
  try {
    const list = JSON.parse(localStorage.getItem(unfinishedKey) ?? '[]') as unknown
    return Array.isArray(list) ? (list as StoreTransaction[]) : []
  } catch {
    return []
  }
}

async function sandboxChoice(description: string, cancelCode: number): Promise<void> {
  // A payment sheet comes over the app, as a phone's own does: the app's blocking indicator must not catch its taps.
  dropBlockingIndicator()
  const choice = await sheet({ title: sandboxTitle, description, items: ['支付', '模拟支付失败'] })
  if (choice === null) throw { code: cancelCode, message: '用户取消' } satisfies PaymentError
  if (choice === 1) throw { code: -1, message: '沙箱模拟的支付失败' } satisfies PaymentError
}

export const payments: Payments = {
  async channels() {
    return platform === 'ios'
      ? [{ id: 'appleiap', description: `应用内购买（${sandboxTitle}）` }]
      : [{ id: 'wxpay', description: `微信支付（${sandboxTitle}）` }]
  },
  async wxpay(orderInfo, server, yuan, proof) {
    const amount = yuan === undefined ? '' : `支付金额 ¥${yuan.toFixed(2)}\n`
    await sandboxChoice(`${amount}微信支付 订单 ${orderInfo.out_trade_no ?? ''}`, -100)
    await sandboxPost(server, '/__sandbox/wxpay/pay', { out_trade_no: orderInfo.out_trade_no ?? '' }, proof)
  },
  async storeProducts(ids, server) {
    const reply = (await sandboxPost(server, '/__sandbox/iap/products', { ids })) as { products?: unknown }
    return Array.isArray(reply.products)
      ? (reply.products as Awaited<ReturnType<Payments['storeProducts']>>)
      : []
  },
  async storeBuy(productId, username, server, _offer, proof) {
    await sandboxChoice(`应用内购买 ${productId}`, 2)
    const t = (await sandboxPost(
      server,
      '/__sandbox/iap/buy',
      { product_id: productId, uszh: username },
      proof,
    )) as StoreTransaction
    if (typeof t.transactionReceipt !== 'string')
      throw { code: -1, message: '沙箱商店没有给出交易' } satisfies PaymentError
    localStorage.setItem(unfinishedKey, JSON.stringify([...readUnfinished(), t]))
    return t
  },
  async storeFinish(t) {
    const left = readUnfinished().filter((u) => u.transactionIdentifier !== t.transactionIdentifier)
    localStorage.setItem(unfinishedKey, JSON.stringify(left))
  },
  async storeUnfinished() {
    return readUnfinished()
  },
  // The sandbox sells consumables only: what it can hand out again are the charged purchases not yet finished.
  async storeRestore() {
    return readUnfinished()
  },
}
