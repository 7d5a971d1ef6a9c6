// Bodies of the works endpoints. Only the fields named here reach a handler: anything else a client sends
// (a state, an author, counters) is dropped by the schema.
import { z } from 'zod'
import { account, pageNumber, pageSize, recordId } from './fields'
import { BULK_LIMIT } from '../endpoints/works'

/** A category id as the editor sends it: -1 (or 0) while none is chosen. */
const categoryId = z
  .union([z.number().int(), z.string().regex(/^-?\d{1,9}$/)])
  .transform((v) => Number(v))
  .pipe(z.number().int().min(-1).max(2_147_483_647))

/**
 * The limit counts UTF-16 code units and nothing is trimmed or converted: an empty string passes,
 * a number is refused.
 */
const text = (max: number) => z.string().max(max)

/**
 * A plain object of schemas rather than a `z.object`, so the update body can spread it and add its
 * own `id` and `cztype`. A text left out arrives as '' and a category left out as -1, so a handler
 * cannot tell a missing field from an emptied one. `article_type` is taken with any value and must
 * be narrowed before use.
 */
const articleFields = {
  article_uszh: account,
  article_type: z.unknown().optional(),
  article_zitype: categoryId.optional().default(-1),
  article_fmimg: text(512).optional().default(''),
  article_title: text(200).optional().default(''),
  article_content: text(400_000).optional().default(''),
}

/** "1,2,3": at most the bulk limit of distinct ids. */
const idList = z
  .string()
  .max(BULK_LIMIT * 11)
  .transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  )
  .pipe(
    z
      .array(z.string().regex(/^\d{1,10}$/))
      .min(1)
      .max(BULK_LIMIT),
  )
  .transform((ids) => [...new Set(ids.map(Number))])
  .pipe(z.array(z.number().max(2_147_483_647)))

/**
 * Shared by three endpoints, so a change here changes all of them.
 */
const ownerAndId = z.object({ uszh: account, xh: recordId })

/**
 * The account key is `article_uszh` in some bodies and `uszh` in others; a client must send the
 * one named. In `idList`, "3, 3,,7" becomes [3, 7]: blanks go first, then the count is checked,
 * and repeats are dropped last, so they still count towards the limit. A `type` of '' stays ''
 * while "5" becomes 5.
 */
export const worksBodies = {
  '/index/zxg_arttype': z.object({ article_uszh: account.optional() }),
  '/index/zxs_articlecg': z.object(articleFields),
  '/index/zxs_article': z.object(articleFields),
  '/index/zxg_artdet': z.object({ uszh: account.optional(), article_uszh: account.optional(), xh: recordId }),
  '/index/zxu_article': z.object({
    ...articleFields,
    id: recordId,
    cztype: text(16).optional().default(''),
  }),
  '/index/zxg_myarticle': z.object({
    article_uszh: account,
    type: z
      .union([z.literal(''), categoryId])
      .optional()
      .default(''),
    ked: text(50).optional().default(''),
    page: pageNumber.optional().default(1),
    limit: pageSize.optional().default(6),
  }),
  '/index/zxd_article': z.object({ article_uszh: account, xh: recordId }),
  '/index/zxg_articlecg': z.object({ uszh: account }),
  '/index/zxd_articlecg': ownerAndId,
  '/index/zxg_articleyidet': z.object({ uszh: account }),
  '/index/zxhf_articledet': ownerAndId,
  '/index/zxd_articledet': ownerAndId,
  '/index/zxg_articlerestore': z.object({ uszh: account, ids: idList }),
  '/index/zxg_articledel': z.object({ uszh: account, ids: idList }),
  '/index/zxcle_articledet': z.object({ uszh: account }),
  '/index/zxg_usmsg': z.object({ uszh: account, device_secret: z.string().max(64).optional() }),
  '/index/zxg_usgz': z.object({ uszh: account }),
  '/index/zxg_usfensi': z.object({ uszh: account }),
  '/index/zx_qxgz': z.object({ uszh: account, dfzh: account }),
  '/index/zxg_xunzhang': z.object({ uszh: account }),
}
