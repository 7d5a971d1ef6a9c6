// The message centre, private chat, reminder lists, system notices and the live stream: what both sides read.
import type { Envelope } from '../envelope'

/** `sixin_xxtype`. */
export const TEXT_MESSAGE = 1
export const PICTURE_MESSAGE = 2

/** A message's text is 1 to this many characters once trimmed. */
export const MAX_MESSAGE_LENGTH = 1000
/** The most messages one cursor request (`afterSeq`) answers. */
export const MAX_MESSAGES_AFTER = 100

/** One private conversation as the message centre lists it. */
export interface ConversationEntry {
  /** The other party's account. */
  sixin_uszh: string
  sixin_ustx: string
  sixin_usname: string
  sixin_credate: string
  sixin_msgcon: string
  sixin_wdnum: number
}

/** The latest system notice, for the entry at the head of the conversations. */
export interface NoticeSummary {
  sixin_ustx: string
  tongzhi_usname: string
  tongzhi_credate: string
  tongzhi_msgcon: string
  sixin_wdnum: number
}

export interface MessageCentre {
  num_art: { num_wdarticle: number; num_wdhuati: number }
  num_gz: number
  num_huati: number
  list_wdsixin: ConversationEntry[]
  fin_xttongzhi: NoticeSummary
}

/** One private message. */
export interface ChatRecord {
  id: number
  sixin_id: number
  /** Its number in the conversation: 1, 2, 3 … without gaps, in the order the messages were committed. */
  sixin_seq: number
  sixin_uszh: string
  sixin_dfzh: string
  sixin_xxtype: number
  /** The text, or for a picture its path on the server ("/uploads/…"). */
  sixin_msgcon: string
  sixin_credate: string
  isMe: boolean
  /** The sender's own id of the message; only the sender sees it. */
  local_id?: string
}

export interface ChatUser {
  user_zh: string
  user_name: string
  user_tx: string
}

export interface ReminderRecord {
  id: number
  ustx: string
  user_name: string
  tongzhi_uszh: string
  tongzhi_msgcon: string
  tongzhi_credate: string
  tongzhi_artfmimg: string
  /** The work or topic the reminder concerns, which a tap on it opens; null for a follow. */
  target_id: number | null
}

export interface NoticeRecord {
  id: number
  title: string
  important: boolean
  tongzhi_msgcon: string
  tongzhi_credate: string
  tongzhi_state: string
  isRead: boolean
}

export interface MessageReplies {
  /**
   * The message centre: counts, conversations and the latest notice.
   * `msg`: the unread total, the same number "/index/zxg_wdxxnum" answers.
   */
  '/index/zxg_xiaoxilist': Envelope<number> & Partial<MessageCentre>
  /** A private conversation, or what came after a sequence number. */
  '/index/zxg_sixinlist': Envelope<ChatRecord[]> & {
    fin_usmsg?: ChatUser
    fin_dfmsg?: ChatUser
    /** With `afterSeq`: whether messages after those answered wait. */
    has_more?: boolean
    /** The newest sequence number of the conversation, 0 when it has none. */
    last_seq?: number
  }
  /**
   * Send a private message.
   * `sixin`: the stored message, also when a repeated `local_id` finds the first one.
   */
  '/index/zxs_sixinlog': Envelope<string> & { sixin?: ChatRecord }
  /** Reminders about the own works. */
  '/index/zxg_tixingart': Envelope<ReminderRecord[]>
  /** Reminders about the own topics. */
  '/index/zxg_tixingtaolun': Envelope<ReminderRecord[]>
  /** Reminders about new followers. */
  '/index/zxg_tixingguanzhu': Envelope<ReminderRecord[]>
  /** The system notices. */
  '/index/zxg_xttongzhi': Envelope<NoticeRecord[]>
}
