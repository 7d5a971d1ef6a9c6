// The wallet: balances, buying diamonds (WeChat Pay orders, App Store purchases), withdrawals and the ledgers.
import type { Envelope } from '../envelope'

/** The fixed packs of the recharge screen: the price in yuan is what is sent, and it buys as many diamonds. */
export const packs = [
  { productid: '101', title: '6钻石', price: 6 },
  { productid: '102', title: '18钻石', price: 18 },
  { productid: '1003', title: '68钻石', price: 68 },
  { productid: '104', title: '128钻石', price: 128 },
  { productid: '105', title: '348钻石', price: 348 },
  { productid: '106', title: '698钻石', price: 698 },
] as const

export const packPrices: readonly number[] = packs.map((p) => p.price)

/** The one recharge type offered, and the only payment form ("yezf"). */
export const DIAMOND_RECHARGE = 'czzs'

/** The sandbox's status for a receipt of the test environment sent to the production check. */
export const SANDBOX_RECEIPT = 21007

export interface WalletRecord {
  /** Yuan with two places. */
  user_ye: string
  user_txye: string
  user_zsye: number
  /** Masked. */
  user_yhkh: string
  user_khh: string
  /** Masked. */
  user_xingming: string
  user_zhname: string
}

/** The reply shape of order creation: not the envelope. */
export interface PayCreateReply {
  /** Present only when the body itself was refused, as for any endpoint. */
  state?: number
  code?: number
  msg: string
  data?: Record<string, string>
  /** The order number the server made; the phone confirms the payment with it. */
  out_trade_no?: string
  /** Handed out once, with a device account's first order: the phone keeps it to move its purchases. */
  device_secret?: string
}

export interface IapVerifyReply {
  state: number
  msg: string
  status: number
  data?: { product_id: string; transaction_id: string }
  device_secret?: string
}

export interface RechargeRecord {
  id: number
  caiwulog_type: string
  caiwulog_date: string
  caiwulog_money: string
  caiwulog_state: number
}

export interface WithdrawalRecord {
  id: number
  caiwulog_beizhu: string
  caiwulog_date: string
  caiwulog_money: string
  caiwulog_state: number
  /** Yuan. */
  fee: string
}

export interface MovementRecord {
  id: number
  caiwulog_beizhu: string
  caiwulog_date: string
  /** Diamonds, or yuan with two places; negative for what went out. */
  caiwulog_money: number | string
}

export interface Paged {
  total: number
  has_more: boolean
}

export interface WalletReplies {
  /** The balances and withdrawal details. */
  '/index/zxg_usye2': Envelope<WalletRecord>
  /** The App Store's product ids. */
  '/index/zxg_iosgmxm': Envelope<string> & { arr_iosgmxm?: string[] }
  /** Verify an App Store receipt. */
  '/iap/verify': IapVerifyReply
  /**
   * Credit a recharge. `device_secret` as with "/iap/verify", when this confirm is the device account's first
   * recorded purchase.
   */
  '/index/zx_uscz': Envelope<string> & { device_secret?: string }
  /** Open a WeChat Pay order. */
  '/api/pay/create': PayCreateReply
  /** Ask for a withdrawal. */
  '/index/zxs_ustx': Envelope<string>
  /** A page of the recharge records. */
  '/index/zxg_caiwulog': Envelope<RechargeRecord[]> &
    Partial<Paged> & { num_tongji?: { rechargeCount: number; rechargeAmount: string } }
  /** A page of the withdrawal records. */
  '/index/zxg_txcaiwulog': Envelope<WithdrawalRecord[]> &
    Partial<Paged> & { num_tongji?: { num_tx: number; num_je: string; num_dzje: string } }
  /** A page of the diamond or balance movements. */
  '/index/zxg_yuemingxi': Envelope<MovementRecord[]> &
    Partial<Paged> & { g_dqyue?: number | string; shouru?: number | string; zhichu?: number | string }
}

/** An order the server opened, as the app reads it: the channel's order parameters and the order's number. */
export type PayOrder = Envelope<Record<string, string>> & { out_trade_no: string; device_secret?: string }
