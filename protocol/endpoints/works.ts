// A writer's own works (the editor, his lists, the bin), the me screen, follows and fans, and medals.
import type { Envelope } from '../envelope'

/** `article_state` of a work. */
export const PUBLISHED = 0
export const IN_REVIEW = 1
export const REFUSED = 2
export const DRAFT = 3
export const DELETED = 4

/** `article_type` of what the editor writes; topics are 1. */
export const ARTICLE_TYPE = 2
export const TOPIC_TYPE = 1

/** `cztype` of an update opened from the drafts list. */
export const FROM_DRAFTS = 'uplcg'

/** At most this many ids in one bulk restore or delete. */
export const BULK_LIMIT = 100

export interface Category {
  id: number
  name: string
}

/** A work as the editor loads it. */
export interface EditableArticle {
  id: number
  article_type: number
  article_zitype: number
  article_uszh: string
  article_fmimg: string
  article_title: string
  article_content: string
  article_state: number
}

/** A work in one of the owner's lists. */
export interface MyArticle {
  id: number
  article_title: string
  article_fmimg: string
  /** Drafts: the body HTML; the other lists: its plain text, shortened. */
  article_content: string
  /** The category's name, empty without one. */
  article_zitype: string
  /** When the work was last saved. */
  article_date: string
  article_state: number
  /** Why a review refused it; empty otherwise. */
  article_reason: string
}

export interface MeRecord {
  user_zh: string
  user_id: number
  user_tx: string
  user_name: string
  user_xzstate: number
  user_xzname: string
  /** Yuan with two decimals. */
  user_ye: string
  user_zsye: number
  user_grjieshao: string
  user_fs: number
  user_gz: number
}

export interface WorkTile {
  id: number
  article_fmimg: string
  article_title: string
}

/** `status` of a follow entry. */
export const ONE_WAY = 0
export const MUTUAL = 2

export interface FollowEntry {
  ustx: string
  usname: string
  num_ustj_ht: number
  num_ustj_zp: number
  num_ustj_fs: number
  status: number
  zancanglog_dfzh?: string
  zancanglog_uszh?: string
}

export interface Medal {
  id: number
  xunzhang_name: string
  xunzhang_ico: string
  xunzhang_jieshao: string
  unlocked: boolean
  unlockDate: string
  xunzhang_dqnum: number
  xunzhang_num: number
}

export interface MedalSettings {
  yyconfig_xzjieshao: string
  yyconfig_xzsm: string[]
}

export interface WorksReplies {
  /** The article categories. */
  '/index/zxg_arttype': Envelope<Category[]>
  /** Save a draft. */
  '/index/zxs_articlecg': Envelope<string> & { id?: number }
  /**
   * Publish an article.
   * Refused for words of the operator's list: `data.violation_words` as they appear in the text.
   */
  '/index/zxs_article': Envelope<string> & { id?: number; data?: { violation_words: string[] } }
  /** One of the own articles, for editing. */
  '/index/zxg_artdet': Envelope<EditableArticle>
  /** Save an edited article. */
  '/index/zxu_article': Envelope<string> & { data?: { violation_words: string[] } }
  /** A page of the own works. */
  '/index/zxg_myarticle': Envelope<MyArticle[]> & { has_more?: boolean; total?: number }
  /** Delete an own work (it goes to the bin). */
  '/index/zxd_article': Envelope<string>
  /** The drafts. */
  '/index/zxg_articlecg': Envelope<MyArticle[]>
  /** Delete a draft. */
  '/index/zxd_articlecg': Envelope<string>
  /** The bin: the deleted works. */
  '/index/zxg_articleyidet': Envelope<MyArticle[]>
  /** Restore a work from the bin. */
  '/index/zxhf_articledet': Envelope<string>
  /** Delete a work from the bin for good. */
  '/index/zxd_articledet': Envelope<string>
  /** Restore several works from the bin. */
  '/index/zxg_articlerestore': Envelope<string>
  /** Delete several works from the bin for good. */
  '/index/zxg_articledel': Envelope<string>
  /** Empty the bin. */
  '/index/zxcle_articledet': Envelope<string>
  /** The me screen: the own record and works. `txstate` 1: withdrawals are open. */
  '/index/zxg_usmsg': Envelope<MeRecord> & { txstate?: number; list_article?: WorkTile[] }
  /** The users one follows. */
  '/index/zxg_usgz': Envelope<FollowEntry[]>
  /** The followers. */
  '/index/zxg_usfensi': Envelope<FollowEntry[]>
  /** End a follow. */
  '/index/zx_qxgz': Envelope<string>
  /** The medals. */
  '/index/zxg_xunzhang': Envelope<Medal[]> & { fin_xunzhang?: MedalSettings }
}
