// The home feed and the actions on an article.
import { z } from 'zod'
import type { Envelope } from '../envelope'
import { account, pageNumber, pageSize } from './fields'

/** An article as the feed sends it. */
export interface ArticleRecord {
  id: number
  article_title: string
  article_content: string
  article_usname: string
  article_uszh: string
  article_ustx: string
  user_zhtype: number
  isgz: boolean
  article_zan: number
  article_numzan: number
  article_numpl: number
  article_sc: number
  article_numsc: number
  article_fmimg: string
  article_date: string
}

export const readingBodies = {
  '/index/zxg_indarticle2': z.object({
    uszh: account.optional().default(''),
    page: pageNumber.optional().default(1),
    limit: pageSize.optional().default(4),
    tuijian_mode: z.string().max(20).optional(),
  }),
}

export interface ReadingReplies {
  '/index/zxg_indarticle2': Envelope<ArticleRecord[]> & {
    total?: number | string | null
    has_more?: boolean | number | string
  }
}
