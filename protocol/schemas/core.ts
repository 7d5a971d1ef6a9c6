// Bodies of start-up and configuration.
import { z } from 'zod'
import { account, nothing } from './fields'

export const coreBodies = {
  '/index/zxg_fwmsg': nothing,
  '/index/zxg_wdxxnum': z.object({ uszh: account }),
}
