// Search over published articles, topics and authors, with each account's history.
import type { Envelope } from '../envelope'
import type { Category } from './works'

/** At most this many entries in each result list. */
export const SEARCH_LIMIT = 50
/** How many earlier searches the server keeps per account. */
export const HISTORY_LENGTH = 10
export const KEYWORD_MAX = 50

export interface SearchArticle {
  id: number
  /** 2 an article; any other value a topic. */
  article_type: number
  article_fmimg: string
  article_title: string
  article_preview: string
  article_uszh: string
  article_ustx: string
  article_usname: string
  user_zhtype: number
  article_zitype_name: string
  article_pv: number
}

export interface SearchAuthor {
  user_zh: string
  user_tx: string
  user_name: string
  user_zhtype: number
  user_grjieshao: string
  user_article_num: number
}

export interface SearchReplies {
  /**
   * Search, with the history and the categories.
   * With an empty keyword only the history and the categories.
   */
  '/index/zxg_ssjg2': Envelope<string> & {
    list_ssarticle?: SearchArticle[]
    list_sshuati?: SearchArticle[]
    list_ssauthor?: SearchAuthor[]
    list_searchlog?: string[]
    list_arttype?: Category[]
  }
  /** Clear the search history. */
  '/index/zxd_searchlog2': Envelope<string>
}
