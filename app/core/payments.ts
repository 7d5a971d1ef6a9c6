// The phone's payment channels, as the wallet screens use them. A sandbox channel (the browser's) reaches its
// provider at the server base address.
import type { PaymentError, PaymentProof, PromotionalOffer, StoreTransaction } from '@/platform/host'
import { logger } from './log'
import { host } from './platform'
import { receiptVerifyServer } from './settings'
import { isSignedIn, store } from './store'
import { ui } from './ui'

export type {
  PaymentChannel,
  PaymentError,
  PromotionalOffer,
  StoreProduct,
  StoreTransaction,
} from '@/platform/host'

const log = logger('core/payments')
const server = () => store.text('tovanap_fwqdz')

/**
 * The device account's secret for a request of it: a device account that has bought once must show the secret its
 * first purchase handed out with every payment request and every look at its balance. A signed-in user's account
 * is not the device account, and the secret stays on the phone.
 */
export function devicePass(): { device_secret?: string } {
  const secret = store.text('tovanap_sbmy')
  return secret === '' || isSignedIn() ? {} : { device_secret: secret }
}

/** Who pays, for a sandbox channel's provider: the session of a signed-in buyer, else the device secret. */
function proof(): PaymentProof {
  return {
    token: isSignedIn() ? store.text('tovanap_token') : '',
    deviceSecret: devicePass().device_secret ?? '',
  }
}

export const payments = {
  channels: () => host().payments.channels(),
  wxpay: (orderInfo: Record<string, string>, yuan?: number) =>
    host().payments.wxpay(orderInfo, server(), yuan, proof()),
  storeProducts: (ids: string[]) => host().payments.storeProducts(ids, server()),
  storeBuy: (productId: string, username: string, offer?: PromotionalOffer) =>
    host().payments.storeBuy(productId, username, server(), offer, proof()),
  storeFinish: (t: StoreTransaction) => host().payments.storeFinish(t),
  storeUnfinished: () => host().payments.storeUnfinished(),
  storeRestore: () => host().payments.storeRestore(),
}

/**
 * Asks the receipt-verification server of the build whether a restored purchase is genuine: true only for a reply
 * that says so. Nothing is sent where the build names no such server, and never the session token: it is not ours.
 */
export async function receiptVerified(t: StoreTransaction): Promise<boolean> {
  const base = receiptVerifyServer()
  if (base === '') return false
  try {
    const reply = await host().http.post(
      `${base}/verify-receipt`,
      { receipt: t.transactionReceipt, productId: t.productid },
      { headers: { 'content-type': 'application/json' } },
    )
    const data = reply.data as { success?: unknown } | null
    return reply.status === 200 && !!data && typeof data === 'object' && data.success === true
  } catch (error) {
    log.warn('receipt verification failed', error)
    return false
  }
}

/** The error a channel rejects with; anything else thrown reads as a failure without a code. */
export function paymentError(error: unknown): PaymentError {
  if (error && typeof error === 'object' && 'code' in error) {
    const e = error as { code: unknown; message?: unknown }
    return { code: Number(e.code), message: String(e.message ?? '') }
  }
  return { code: -1, message: error instanceof Error ? error.message : String(error) }
}

/**
 * Pays an order through WeChat Pay with the indicator hidden while the channel's sheet is up; answers whether the
 * channel reported success, having told the user of a cancel or a failure itself.
 */
export async function payWithWxpay(orderInfo: Record<string, string>, yuan?: number): Promise<boolean> {
  const paying = payments.wxpay(orderInfo, yuan)
  ui.hideLoading()
  try {
    await paying
    return true
  } catch (error) {
    const e = paymentError(error)
    if (e.code === -100) ui.toast('取消支付！')
    else void ui.modal({ title: '支付提示', content: '支付失败:' + e.message, showCancel: false })
    return false
  }
}
