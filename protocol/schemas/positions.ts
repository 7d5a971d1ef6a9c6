// Bodies of the resume positions: where a signed-in reader stopped in each article he read past its first page.
import { z } from 'zod'
import { account, recordId } from './fields'

/** The most places one request may save or ask for. */
export const POSITIONS_AT_ONCE = 50

const place = z.object({
  xh: recordId,
  /** A text offset: characters shown before the place (spaces and tags not counted). */
  offset: z.number().int().min(0).max(50_000_000),
  /** How far into the article the place is, 0 to 100. */
  percent: z.number().int().min(0).max(100),
})

export const positionBodies = {
  '/index/zxs_readpos': z.object({ uszh: account, list: z.array(place).min(1).max(POSITIONS_AT_ONCE) }),
  /** With `ids`, the places in those articles; without, the articles read most recently, newest first. */
  '/index/zxg_readpos': z.object({ uszh: account, ids: z.array(recordId).max(POSITIONS_AT_ONCE).optional() }),
}
