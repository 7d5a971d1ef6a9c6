// The home feed and the actions on an article.
import { z } from 'zod'
import type { Envelope } from '../envelope'
import { account, nothing, pageNumber, pageSize, recordId } from './fields'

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

/** A reply under a comment; replies to replies stay in their comment's flat list. */
export interface ReplyRecord {
  id: number
  usname: string
  ustx: string
  pinglun_date: string
  pinglun_plcon: string
  pinglun_uszh: string
  /** Display name of the writer of the comment or reply this one answers; empty when that one is gone. */
  pinglun_dfusname: string
}

export interface CommentRecord {
  id: number
  usname: string
  ustx: string
  pinglun_date: string
  pinglun_plcon: string
  pinglun_uszh: string
  /** Oldest first. */
  listhuifu: ReplyRecord[]
}

export interface GiftRecord {
  id: number
  liwu_name: string
  liwu_ico: string
  /** In diamonds. */
  liwu_price: number
}

/** A small whole number the app sends as a number or a digit text. */
const smallNumber = z.union([z.number().int(), z.string().regex(/^\d{1,4}$/)]).transform((v) => Number(v))

/** 1: a comment on the article; 2: a reply to the comment or reply named by `id`. */
export const COMMENT = 1
export const REPLY = 2

/** What a gift goes to: 1 an article, 2 a topic. */
export const GIFT_TO_ARTICLE = 1
export const GIFT_TO_TOPIC = 2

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
}

export interface ReadingReplies {
  '/index/zxg_indarticle2': Envelope<ArticleRecord[]> & {
    total?: number | string | null
    has_more?: boolean | number | string
  }
  /** Newest comments first. */
  '/index/zxg_articlepl': Envelope<CommentRecord[]>
  /** The new record's time, the writer's avatar and name, and its id. */
  '/index/zxs_articlepl': Envelope<string> & {
    ustime?: string
    ustx?: string
    usname?: string
    plid?: number
  }
  '/index/zxd_uspl': Envelope<string>
  /** `state` 0 liked, 2 like taken back. */
  '/index/zxa_artzan': Envelope<string> & { article_numzan?: number }
  /** `state` 0 collected, 2 taken out of the collection. */
  '/index/zxs_htshoucang': Envelope<string> & { article_numsc?: number }
  /** `state` 0 now following, 2 no longer following. */
  '/index/zxs_guanzhu': Envelope<string>
  '/index/zxs_lahei': Envelope<string>
  '/index/zxg_liwu': Envelope<GiftRecord[]>
  '/index/zxs_liwu': Envelope<string>
}
