// Discussion topics: the topic home, the topic lists, a topic with its comments, and the topic editor.
import type { Envelope } from '../envelope'

/** The list types of the topic list: the user's own topics, those he comments on, and all. */
export type TopicListType = 'my' | 'cy' | 'all'

/** The longest title a topic may have, in characters. */
export const TOPIC_TITLE_MAX = 50

/** A list reply holds at most this many topics; `page` asks for the next ones. */
export const TOPIC_LIST_PAGE = 200

/** What the comment box writes: a comment on the topic, or a reply to a comment. */
export const TOPIC_COMMENT = 1
export const TOPIC_REPLY = 2

export interface TopicKind {
  id: number
  name: string
}

/** A line of the hot list or the ranking. */
export interface TopicSummary {
  id: number
  article_title: string
  /** How many users took part over the last seven days (hot list only). */
  article_cyrs: number
}

/** A topic as the lists show it. */
export interface TopicListRecord {
  id: number
  article_ustx: string
  user_name: string
  article_uszh: string
  article_date: string
  article_title: string
  /** The server's plain-text extract of the content, never HTML. */
  article_content: string
  /** Whether the entry shows its kind tag. */
  tag: boolean
  /** The kind's name. */
  article_zitype: string
}

/** A topic as its detail screen shows it. */
export interface TopicRecord {
  id: number
  article_ustx: string
  article_usname: string
  /** The kind's name. */
  article_zitype: string
  article_title: string
  /** Sanitised HTML. */
  article_content: string
  article_uszh: string
  article_date: string
  /** 0 when the viewer likes the topic. */
  is_zan: number
  article_numzan: number
  article_numpl: number
  article_pv: number
}

export interface TopicReplyRecord {
  id: number
  articlepl_tx: string
  usname: string
  /** Nickname of the writer answered; empty when that one is gone. */
  reply_to_name: string
  pinglun_plcon: string
  pinglun_date: string
  pinglun_uszh: string
}

export interface TopicCommentRecord {
  id: number
  articlepl_tx: string
  usname: string
  pinglun_uszh: string
  pinglun_plcon: string
  pinglun_date: string
  /** 0 when the viewer likes the comment. */
  articlepl_zan: number
  /** Oldest first. */
  list_huifu: TopicReplyRecord[]
  reply_count: number
}

export interface TopicInspiration {
  id: number
  huatilinggan_con: string
  huatilinggan_jieshao: string
}

/** A topic as the editor loads it: `article_zitype` is the kind's id here. */
export interface TopicDraft {
  id: number
  article_zitype: number
  article_title: string
  article_content: string
  article_uszh: string
}

export interface DiscussionReplies {
  /** The topic kinds. */
  '/index/zxg_huatitype': Envelope<TopicKind[]>
  /** The hot topics and the ranking of one kind. */
  '/index/zxg_huatirdph': Envelope<{ arr_rdhuati: TopicSummary[]; arr_phhuati: TopicSummary[] }>
  /** A page of a topic list. */
  '/index/zxg_huatilist': Envelope<string> & {
    arr_huatitype?: TopicKind[]
    arr_huati?: TopicListRecord[]
    has_more?: boolean
  }
  /** Delete one of the own topics. */
  '/index/zxd_taolun': Envelope<string>
  /** A topic with its comments. */
  '/index/zxg_huatidet': Envelope<TopicRecord> & { list_pl?: TopicCommentRecord[] }
  /** A topic's comments. */
  '/index/zxg_huatidet_pl': Envelope<string> & { list_pl?: TopicCommentRecord[] }
  /** Like or unlike a topic. `state` 0 liked, 2 like taken back. */
  '/index/zxa_huatizan': Envelope<string> & { article_numzan?: number }
  /**
   * Comment on a topic, or reply to a comment.
   * The new record's id, and its writer's avatar and name and its time, to show it as the list will.
   */
  '/index/zxs_huatipl': Envelope<string> & { id?: number; ustx?: string; usname?: string; ustime?: string }
  /** Like or unlike a topic's comment. `state` 0 liked, 2 like taken back. */
  '/index/zxs_htplzan': Envelope<string>
  /** The topic editor's inspirations. */
  '/index/zxg_huatilinggan': Envelope<TopicInspiration[]>
  /** One of the own topics, for editing. */
  '/index/zxg_finhuati': Envelope<TopicDraft>
  /** Publish a topic. */
  '/index/zxa_huati': Envelope<string> & { id?: number }
  /** Save an edited topic. */
  '/index/zxu_huati': Envelope<string>
}
