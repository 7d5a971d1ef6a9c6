// Body schemas of the wallet and profile endpoints; the server alone imports them.
import { z } from 'zod'
import { account, nothing, pageNumber, sealedBody } from './fields'

/**
 * Bounds the length only: an empty string passes and nothing is trimmed, so a required field built
 * with this may still arrive as ''.
 */
const text = (max: number) => z.string().max(max)
/**
 * The default stands in only for a missing page. '3' becomes 3, while 0 and '' are refused rather
 * than turned into 1.
 */
const optionalPage = pageNumber.optional().default(1)
/** "2026-03", or empty before a month is chosen. */
const month = z
  .union([z.literal(''), z.string().regex(/^\d{4}-\d{2}$/)])
  .optional()
  .default('')

export const walletBodies = {
  /** A device account's balances need the secret its first purchase handed out. */
  '/index/zxg_usye2': z.object({ uszh: account, device_secret: text(64).optional() }),
  '/index/zxg_iosgmxm': z.object({ uszh: account.optional() }),
  '/iap/verify': z.object({
    receipt_data: text(20_000),
    product_id: text(64),
    transaction_id: z.union([text(64), z.number().int().nonnegative()]).transform(String),
    user_id: account,
    environment: z.enum(['production', 'sandbox']),
    device_secret: text(64).optional(),
  }),
  '/index/zx_uscz': z.object({
    uszh: account,
    cztype: text(8),
    yezf: z.union([z.number(), text(4)]).optional(),
    /** The order to confirm; what the phone claims was paid (`czje`) is never read. */
    out_trade_no: text(64).optional(),
    czje: z.unknown().optional(),
    iozfmsg: z
      .object({
        caiwulog_productid: text(64),
        caiwulog_pengzheng: text(20_000),
        caiwulog_jiaoyiid: z.union([text(64), z.number().int().nonnegative()]).transform(String),
      })
      .optional(),
    device_secret: text(64).optional(),
  }),
  '/api/pay/create': z.object({
    uszh: account,
    out_trade_no: text(64).optional(),
    total_amount: z.union([z.number(), text(16)]),
    body: text(64).optional().default(''),
    device_secret: text(64).optional(),
  }),
  '/index/zxs_ustx': z.object({ uszh: account, txje: z.union([text(32), z.number()]).transform(String) }),
  '/index/zxg_caiwulog': z.object({ uszh: account, seyue: month, page: optionalPage }),
  '/index/zxg_txcaiwulog': z.object({
    uszh: account,
    seyue: month,
    state: z
      .union([z.literal('all'), z.literal(''), z.number().int().min(0).max(2), z.string().regex(/^[012]$/)])
      .optional(),
    page: optionalPage,
  }),
  '/index/zxg_yuemingxi': z.object({
    uszh: account,
    mingxitype: z.union([z.number().int().min(0).max(1), z.string().regex(/^[01]$/)]).transform(Number),
    page: optionalPage,
  }),
}

/**
 * `/index/zxs_usmsg` is checked in two stages: here only that `pardata` is hex text of bounded
 * length, then, once deciphered, its fields by `profileSave`, which the sealed requests list under
 * the same path. A new profile field therefore belongs in `profileSave`, not here. There an
 * omitted field comes out as '', just like one sent empty.
 */
export const profileBodies = {
  '/index/zxg_smmsg': z.object({ uszh: account }),
  '/index/smrz': z.object({ uszh: account, xingming: text(32), sfzh: text(32) }),
  '/index/zxg_allusmsg': z.object({ uszh: account }),
  '/index/zxs_usmsg': sealedBody,
  '/index/zxg_yyconfig': nothing,
  '/index/zx_zhzx': z.object({ uszh: account }),
  '/index/zx_logout': z.object({ uszh: account.optional() }),
}

/** The real request of profile editing, once opened: the whole record; only the allowed fields are read. */
export const profileSave = z
  .object({
    uszh: account,
    user_tx: text(512).optional().default(''),
    user_name: text(64).optional().default(''),
    user_grjieshao: text(400).optional().default(''),
    user_yhkh: text(40).optional().default(''),
    user_khh: text(64).optional().default(''),
    user_zhname: text(64).optional().default(''),
    user_xingming: text(64).optional().default(''),
  })
  .loose()
