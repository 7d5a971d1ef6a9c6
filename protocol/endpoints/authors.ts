// An author's page, a single article on its own, and the block list.
import type { Envelope } from '../envelope'
import type { AppConfig } from './core'

/** `is_hmd`: the author is not on the viewer's block list (1) or is (2). */
export const NOT_BLOCKED = 1
export const BLOCKED = 2

export interface AuthorRecord {
  user_zh: string
  user_tx: string
  user_name: string
  user_xzname: string
  /** The medal tag's look: 0 orange, 1 light grey, other grey. */
  user_xzstate: number
  /** How many users the author follows, and how many follow the author. */
  user_gz: number
  user_fs: number
  /** Sanitised HTML. */
  user_grjieshao: string
  /** 2 and 3: verified. */
  user_zhtype: number
  is_hmd: number
  /** 0 when the viewer follows the author. */
  state_gz: number
}

/** One of the author's published works. */
export interface WorkRecord {
  id: number
  article_fmimg: string
  article_title: string
  article_jianjie: string
  article_desc: string
  article_content: string
  article_date: string
  article_pv: number
}

export interface SingleArticle {
  id: number
  /** The name of the article's category, empty when it has none. */
  article_zitype: string
  article_fmimg: string
  article_title: string
  article_pv: number
  article_date: string
  article_content: string
}

export interface BlockEntry {
  id: number
  dftouxiang: string
  dfusname: string
  dfid: number
  heimingdan_dfzh: string
}

export interface AuthorReplies {
  /** An author's profile and a page of his works. `state` 2: no such author. */
  '/index/zxg_zuozhemsg2': Envelope<AuthorRecord> & {
    fin_yyconfig?: AppConfig
    list_article?: WorkRecord[]
    total?: number | string | null
    has_more?: boolean | number | string
  }
  /** Whether the viewer and the author follow each other. `ishxgz` 0 when the two follow each other. */
  '/index/zxg_ushxguanzhu': Envelope<string> & { ishxgz?: number }
  /** One article on its own. */
  '/index/zxg_articledet': Envelope<SingleArticle>
  /** The block list. Newest first. */
  '/index/zxg_heimingdan': Envelope<BlockEntry[]>
  /** Take a user off the block list. */
  '/index/zxd_heimingdan': Envelope<string>
}
