// Bodies of the home feed and the actions on an article.
import { z } from 'zod'
import { COLLECTIONS_PAGE, COMMENT, GIFT_TO_ARTICLE, GIFT_TO_TOPIC, REPLY } from '../endpoints/reading'
import { account, nothing, pageNumber, pageSize, recordId, smallNumber } from './fields'

export const readingBodies = {
  '/index/zxg_indarticle2': z.object({
    uszh: account.optional().default(''),
    page: pageNumber.optional().default(1),
    limit: pageSize.optional().default(4),
    tuijian_mode: z.string().max(20).optional(),
  }),
  '/index/zxg_articlepl': z.object({ uszh: account.optional().default(''), xh: recordId }),
  '/index/zxs_articlepl': z.object({
    /** The comment or reply answered; 0 (or left out) for a comment on the article. */
    id: recordId.optional().default(0),
    pinglun_type: smallNumber.pipe(z.union([z.literal(COMMENT), z.literal(REPLY)])),
    pinglun_artid: recordId,
    pinglun_uszh: account,
    // The length rule has its own message, so the schema only bounds the size.
    pinglun_plcon: z.string().max(10_000),
  }),
  '/index/zxd_uspl': z.object({ artxh: recordId, plxh: recordId, uszh: account }),
  '/index/zxa_artzan': z.object({ uszh: account, xh: recordId }),
  '/index/zxs_htshoucang': z.object({ uszh: account, xh: recordId }),
  '/index/zxs_guanzhu': z.object({ uszh: account, dfzh: account }),
  /** The reader names the article, the author profile names the author; `pinglun_uszh` is the one who blocks. */
  '/index/zxs_lahei': z.object({
    pinglun_uszh: account,
    pinglun_artid: recordId.optional(),
    dfzh: account.optional(),
  }),
  '/index/zxg_liwu': nothing,
  '/index/zxs_liwu': z.object({
    uszh: account,
    xh: recordId,
    liwuxh: recordId,
    count: smallNumber.pipe(z.number().int().min(1).max(999)),
    tztype: smallNumber.pipe(z.union([z.literal(GIFT_TO_ARTICLE), z.literal(GIFT_TO_TOPIC)])),
  }),
  '/index/collections': z.object({
    uszh: account,
    page: pageNumber.optional().default(1),
    limit: pageSize.optional().default(COLLECTIONS_PAGE),
  }),
}
