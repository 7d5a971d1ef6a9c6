// Resume positions: a signed-in reader's place in each article he read past its first page.
import type { Envelope } from '../envelope'

export interface ReadPosition {
  xh: number
  offset: number
  percent: number
  /** When the place was saved, ms since the epoch. */
  at: number
  article_title: string
  article_usname: string
  article_fmimg: string
}

export interface PositionReplies {
  /** Keep reading places. */
  '/index/zxs_readpos': Envelope<string>
  /** Reading places, of some articles or the latest. */
  '/index/zxg_readpos': Envelope<ReadPosition[]>
}
