// Bodies of the discussion endpoints, as the server checks them.
import { z } from 'zod'
import { TOPIC_COMMENT, TOPIC_REPLY } from '../endpoints/discussions'
import { account, nothing, pageNumber, recordId } from './fields'

/** A small whole number the app sends as a number or a digit text. */
const smallNumber = z.union([z.number().int(), z.string().regex(/^-?\d{1,4}$/)]).transform((v) => Number(v))

/** Kind ids: 0 for all (or, in the editor, none chosen). */
const kindId = smallNumber.pipe(z.number().int().min(0))

const topicFields = {
  article_zitype: kindId,
  article_title: z.string().max(1000),
  article_content: z.string().max(200_000),
  article_uszh: account,
}

export const discussionBodies = {
  '/index/zxg_huatitype': nothing,
  '/index/zxg_huatirdph': z.object({
    type: kindId.optional().default(0),
    uszh: account.optional().default(''),
  }),
  '/index/zxg_huatilist': z.object({
    // Any other list type lists all topics.
    cctype: z.string().max(20).optional().default('all'),
    seartype: z.unknown().optional(),
    uszh: account.optional().default(''),
    seltype: kindId.optional().default(0),
    key: z.string().max(100).optional().default(''),
    page: pageNumber.optional().default(1),
  }),
  '/index/zxd_taolun': z.object({ uszh: account, xh: recordId }),
  '/index/zxg_huatidet': z.object({ xh: recordId, uszh: account.optional().default('') }),
  '/index/zxg_huatidet_pl': z.object({ xh: recordId, uszh: account.optional().default('') }),
  '/index/zxa_huatizan': z.object({ xh: recordId, uszh: account }),
  '/index/zxs_huatipl': z.object({
    pinglun_plxh: recordId.optional().default(0),
    pinglun_type: smallNumber.pipe(z.union([z.literal(TOPIC_COMMENT), z.literal(TOPIC_REPLY)])),
    pinglun_artid: recordId,
    pinglun_uszh: account,
    pinglun_plcon: z.string().max(2000),
  }),
  '/index/zxs_htplzan': z.object({
    xh: recordId,
    zancanglog_plid: recordId,
    zancanglog_uszh: account,
    zancanglog_wzpltype: z.unknown().optional(),
    zancanglog_type: z.unknown().optional(),
    zancanglog_artid: z.unknown().optional(),
  }),
  '/index/zxg_huatilinggan': nothing,
  '/index/zxg_finhuati': z.object({ xh: recordId, uszh: account }),
  '/index/zxa_huati': z.object(topicFields),
  // The editor posts back the whole record it loaded; every field but `id` and the edited three is dropped here.
  '/index/zxu_huati': z.object({ id: recordId, ...topicFields }),
}
