/*
 * Checks the two search bodies and fills omitted optional fields, so a handler reads '', 'time' or
 * 0, not undefined.
 */
import { z } from 'zod'
import { account, recordId } from './fields'

export const searchBodies = {
  '/index/zxg_ssjg2': z.object({
    uszh: account.optional().default(''),
    keyword: z.string().max(200).optional().default(''),
    order: z.enum(['time', 'hot']).optional().default('time'),
    typeid: recordId.optional().default(0),
  }),
  '/index/zxd_searchlog2': z.object({ uszh: account }),
}
