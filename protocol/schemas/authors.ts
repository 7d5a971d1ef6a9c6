// Bodies of an author's page, a single article on its own, and the block list.
import { z } from 'zod'
import { account, pageNumber, pageSize, recordId } from './fields'

export const authorBodies = {
  '/index/zxg_zuozhemsg2': z.object({
    zzzh: account,
    uszh: account.optional().default(''),
    page: pageNumber.optional().default(1),
    limit: pageSize.optional().default(5),
    /** "hot": likes + comments + collections, then time. */
    order: z.enum(['time', 'hot']).optional().default('time'),
  }),
  '/index/zxg_ushxguanzhu': z.object({ uszh: account.optional().default(''), dfzh: account }),
  '/index/zxg_articledet': z.object({ xh: recordId }),
  '/index/zxg_heimingdan': z.object({ uszh: account }),
  '/index/zxd_heimingdan': z.object({ heimingdan_uszh: account, heimingdan_dfzh: account }),
}
