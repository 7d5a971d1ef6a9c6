// Body schemas of the message endpoints.
import { z } from 'zod'
import { account } from './fields'
import { MAX_MESSAGES_AFTER, PICTURE_MESSAGE, TEXT_MESSAGE } from '../endpoints/messages'

const count = (max: number) =>
  z
    .union([z.number().int(), z.string().regex(/^\d{1,9}$/)])
    .transform((v) => Number(v))
    .pipe(z.number().int().min(0).max(max))

const own = z.object({ uszh: account })

export const messageBodies = {
  '/index/zxg_xiaoxilist': z.object({ uszh: account.optional().default('') }),
  '/index/zxg_sixinlist': z.object({
    uszh: account,
    dfzh: account,
    // The app sends these as it pages by itself; the whole conversation answers them.
    page: z.unknown().optional(),
    pageSize: z.unknown().optional(),
    lastId: z.unknown().optional(),
    /** Only the messages after this sequence number, at most MAX_MESSAGES_AFTER. */
    afterSeq: count(2_147_483_647).optional(),
    limit: count(MAX_MESSAGES_AFTER).optional(),
  }),
  '/index/zxs_sixinlog': z.object({
    local_id: z.string().max(64).optional().default(''),
    sixin_uszh: account,
    sixin_dfzh: account,
    sixin_xxtype: z
      .union([z.number(), z.string()])
      .transform((v) => Number(v))
      .pipe(z.union([z.literal(TEXT_MESSAGE), z.literal(PICTURE_MESSAGE)])),
    sixin_msgcon: z.string().max(4000),
  }),
  '/index/zxg_tixingart': own,
  '/index/zxg_tixingtaolun': own,
  '/index/zxg_tixingguanzhu': own,
  '/index/zxg_xttongzhi': own,
}
