// The home feed and the actions on an article.
import type { Envelope } from '../envelope'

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

/** 1: a comment on the article; 2: a reply to the comment or reply named by `id`. */
export const COMMENT = 1
export const REPLY = 2

/** What a gift goes to: 1 an article, 2 a topic. */
export const GIFT_TO_ARTICLE = 1
export const GIFT_TO_TOPIC = 2

/** An article in the reader's collection. */
export interface CollectedArticle {
  id: number
  article_title: string
  article_fmimg: string
  article_usname: string
  article_ustx: string
  article_date: string
  /** When the reader collected it. */
  collected_date: string
}

/** Collected articles per page of the collections list. */
export const COLLECTIONS_PAGE = 10

export interface ReadingReplies {
  /** A page of the home feed. */
  '/index/zxg_indarticle2': Envelope<ArticleRecord[]> & {
    total?: number | string | null
    has_more?: boolean | number | string
  }
  /** An article's comments. Newest comments first. */
  '/index/zxg_articlepl': Envelope<CommentRecord[]>
  /**
   * Comment on an article, or reply to a comment.
   * The new record's time, the writer's avatar and name, and its id.
   */
  '/index/zxs_articlepl': Envelope<string> & {
    ustime?: string
    ustx?: string
    usname?: string
    plid?: number
  }
  /** Delete a comment or a reply. */
  '/index/zxd_uspl': Envelope<string>
  /** Like or unlike an article. `state` 0 liked, 2 like taken back. */
  '/index/zxa_artzan': Envelope<string> & { article_numzan?: number }
  /** Collect or uncollect an article. `state` 0 collected, 2 taken out of the collection. */
  '/index/zxs_htshoucang': Envelope<string> & { article_numsc?: number }
  /** Follow or unfollow a user. `state` 0 now following, 2 no longer following. */
  '/index/zxs_guanzhu': Envelope<string>
  /** Block a user. */
  '/index/zxs_lahei': Envelope<string>
  /** The gift list. */
  '/index/zxg_liwu': Envelope<GiftRecord[]>
  /** Give a gift. */
  '/index/zxs_liwu': Envelope<string>
  /**
   * A page of the collected articles.
   * The reader's collected articles that can still be read, newest collected first.
   */
  '/index/collections': Envelope<CollectedArticle[]> & { has_more: boolean; total: number }
}
