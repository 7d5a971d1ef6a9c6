// The phone's payment channels, as the wallet screens use them. A sandbox channel (the browser's) reaches its
// provider at the server base address.
import type { PaymentError, StoreTransaction } from '@/platform/host'
import { host } from './platform'
import { store } from './store'

export type { PaymentError, StoreProduct, StoreTransaction } from '@/platform/host'

const server = () => store.text('tovanap_fwqdz')

export const payments = {
  channels: () => host().payments.channels(),
  wxpay: (orderInfo: Record<string, string>) => host().payments.wxpay(orderInfo, server()),
  storeProducts: (ids: string[]) => host().payments.storeProducts(ids, server()),
  storeBuy: (productId: string, username: string) => host().payments.storeBuy(productId, username, server()),
  storeFinish: (t: StoreTransaction) => host().payments.storeFinish(t),
  storeUnfinished: () => host().payments.storeUnfinished(),
}

/** The error a channel rejects with; anything else thrown reads as a failure without a code. */
export function paymentError(error: unknown): PaymentError {
  if (error && typeof error === 'object' && 'code' in error) {
    const e = error as { code: unknown; message?: unknown }
    return { code: Number(e.code), message: String(e.message ?? '') }
  }
  return { code: -1, message: error instanceof Error ? error.message : String(error) }
}
