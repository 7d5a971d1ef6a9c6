// The tables of the store as Kysely sees them. Times are milliseconds since the epoch; money is in integers.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** A column the store fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  /** The account in the cipher's hex form: the key the protocol names users by. */
  account: string
  /** The name typed at sign-in; null for an account that was never registered (a device account). */
  login_name: Defaulted<string | null>
  phone: Defaulted<string | null>
  password_hash: Defaulted<string | null>
  display_name: Defaulted<string>
  avatar: Defaulted<string>
  /** 1 ordinary; 2 and 3 verified. */
  account_type: Defaulted<number>
  intro: Defaulted<string>
  medal_name: Defaulted<string>
  medal_state: Defaulted<number>
  /** Cash balance in fen, and the part of it that can be paid out now. */
  balance_fen: Defaulted<number>
  withdrawable_fen: Defaulted<number>
  diamonds: Defaulted<number>
  created_at: number
  /** The legal name; once identity is verified it cannot be edited. */
  real_name: Defaulted<string | null>
  /** Enciphered (see services/secrets.ts) with a keyed hash beside it. */
  id_card: Defaulted<string | null>
  id_card_hash: Defaulted<string | null>
  id_verified_at: Defaulted<number | null>
  bank_card: Defaulted<string | null>
  bank_name: Defaulted<string | null>
  bank_branch: Defaulted<string | null>
  device_secret_hash: Defaulted<string | null>
  cancelled_at: Defaulted<number | null>
  /** Until when an operator suspended the user: his sessions ended then, and he may not write before it. */
  suspended_until: Defaulted<number | null>
  suspend_reason: Defaulted<string>
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  sort: Defaulted<number>
}

export interface ArticlesTable {
  id: Generated<number>
  author_id: number
  title: string
  /** Sanitised HTML. */
  content: string
  summary: Defaulted<string>
  cover: Defaulted<string>
  category_id: Defaulted<number>
  /** 0 published, 1 pending review, 2 refused, 3 draft, 4 deleted. */
  state: Defaulted<number>
  like_count: Defaulted<number>
  comment_count: Defaulted<number>
  collect_count: Defaulted<number>
  view_count: Defaulted<number>
  /** 1 a discussion topic, 2 an article. For a topic `category_id` is its topic kind. */
  article_type: Defaulted<number>
  /** Gifts given to it, each of a multiple counted. */
  gift_count: Defaulted<number>
  created_at: number
  updated_at: number
  /** The state an article had before it went to the bin; null while it is not there. */
  state_before: Defaulted<number | null>
  /** Why a review refused it. */
  refuse_reason: Defaulted<string>
  /** The body as plain text: what search reads. */
  plain: Defaulted<string>
}

export interface TopicKindsTable {
  id: number
  name: string
  sort: Defaulted<number>
}

/** Ready titles offered to a topic's writer, each with a hint for its content. */
export interface TopicInspirationsTable {
  id: number
  title: string
  hint: string
  sort: Defaulted<number>
}

export interface CommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

export interface RelationTable {
  user_id: number
  created_at: number
}

export interface LikesTable extends RelationTable {
  article_id: number
}

export interface CollectionsTable extends RelationTable {
  article_id: number
}

export interface FollowsTable extends RelationTable {
  followee_id: number
}

export interface BlocksTable extends RelationTable {
  id: Generated<number>
  blocked_id: number
}

/** Bumped by the store itself on every change to a user's likes, collections, follows and blocks. */
export interface MarkVersionsTable {
  user_id: number
  version: number
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token: a stolen copy of the store signs nobody in. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

/** The newest SMS code of each phone number; a new send replaces it. */
export interface SmsCodesTable {
  phone: string
  /** A keyed hash of the code: codes are secrets. */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Defaulted<number>
  used_at: Defaulted<number | null>
}

/** Counters that several server processes share: failed logins and SMS sends per account, number or address. */
export interface RateLimitsTable {
  /** A hash of what is counted ("login-name:…", "sms-ip:…"), so typed input is not kept in the clear. */
  bucket: string
  count: number
  window_start: number
  locked_until: Defaulted<number>
}

export interface CommentsTable {
  id: Generated<number>
  article_id: number
  user_id: number
  /** The top comment a reply hangs under; null for a comment on the article. */
  parent_id: Defaulted<number | null>
  /** The comment or reply a reply answers; null for a comment on the article. */
  target_id: Defaulted<number | null>
  /** Plain text as written; the app shows it as text. */
  content: string
  created_at: number
}

export interface GiftsTable {
  id: Generated<number>
  name: string
  icon: Defaulted<string>
  /** In diamonds. */
  price: number
  sort: Defaulted<number>
}

/** Every movement of a user's diamonds or cash, as the ledgers list it. */
export interface MoneyRecordsTable {
  id: Generated<number>
  user_id: number
  /** 'gift_sent', 'gift_received', … */
  kind: string
  /** Signed changes: what went out is negative. */
  diamonds: Defaulted<number>
  fen: Defaulted<number>
  /** 0 processing, 1 done, 2 failed. */
  state: Defaulted<number>
  text: Defaulted<string>
  /** A withdrawal's fee once paid out, in fen. */
  fee_fen: Defaulted<number>
  created_at: number
}

export interface PayOrdersTable {
  id: Generated<number>
  order_no: string
  /** Null only for an order of a device account that has no row yet (see `buyer_account`). */
  user_id: Defaulted<number | null>
  channel: 'wxpay' | 'appleiap'
  amount_fen: number
  diamonds: number
  product_id: Defaulted<string>
  /** 0 waiting for payment, 1 paid and credited, 2 closed unpaid (a proven payment still credits it). */
  state: Defaulted<number>
  provider_txn: Defaulted<string | null>
  created_at: number
  paid_at: Defaulted<number | null>
  closed_at: Defaulted<number | null>
  /** The device account that made the order before it had a row; its row is made when the order is paid. */
  buyer_account: Defaulted<string | null>
  /** The hash of the device secret handed out with such an order, which its row takes on. */
  device_secret_hash: Defaulted<string | null>
  /** Until when one server process's sweep of stale orders has this order in hand. */
  swept_until: Defaulted<number | null>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  fen: number
  fee_fen: Defaulted<number>
  /** 0 processing, 1 paid out, 2 failed and refunded. */
  state: Defaulted<number>
  record_id: number
  bank_card: string
  bank_name: string
  bank_branch: string
  payee_name: string
  reason: Defaulted<string>
  created_at: number
  settled_at: Defaulted<number | null>
}

export interface SandboxPaymentsTable {
  out_trade_no: string
  prepay_id: string
  amount_fen: number
  transaction_id: Defaulted<string | null>
  paid_at: Defaulted<number | null>
  acknowledged_at: Defaulted<number | null>
  created_at: number
  /** Closed by the merchant: it can no longer be paid. */
  closed_at: Defaulted<number | null>
}

export interface ReportTypesTable {
  id: Generated<number>
  name: string
  description: Defaulted<string>
  sort: Defaulted<number>
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  /** The reported article or topic. */
  target_id: number
  type_id: number
  type_name: Defaulted<string>
  type_description: Defaulted<string>
  description: Defaulted<string>
  /** A JSON list of upload paths ("/uploads/…"). */
  pictures: Defaulted<string>
  /** 0 waiting for review, 1 handled. */
  state: Defaulted<number>
  created_at: number
  /** How it was handled: 'dismissed', 'hidden' or 'suspended'; '' while waiting. */
  outcome: Defaulted<string>
  handled_at: Defaulted<number | null>
  /** The operator who handled it. */
  handled_by: Defaulted<number | null>
}

export interface MetaTable {
  key: string
  value: number
}

/** The last searches of each account, newest kept. */
export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  keyword: string
  created_at: number
}

/** Words the operator refuses in published works. */
export interface ViolationWordsTable {
  id: Generated<number>
  word: string
}

/** A medal is earned when its metric reaches its target, and kept from then on. */
export interface MedalsTable {
  id: Generated<number>
  name: string
  icon: Defaulted<string>
  intro: Defaulted<string>
  metric: string
  target: number
  sort: Defaulted<number>
}

export interface UserMedalsTable {
  user_id: number
  medal_id: number
  awarded_at: number
}

/** The fingerprint of a key the store's data was written with (the account cipher key, for one). */
export interface KeyFingerprintsTable {
  purpose: string
  fingerprint: string
  created_at: number
}

/** A stored picture and who sent it. */
export interface UploadsTable {
  /** The file name in the upload folder. */
  name: string
  user_id: number
  bytes: number
  created_at: number
}

/** The room one user's pictures take, in bytes: the sum of his uploads, kept so a quota is checked in one step. */
export interface UploadUsageTable {
  user_id: number
  bytes: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushOutboxTable {
  id: Generated<number>
  event: string
  recipient_id: number
  /** The JSON text the device receives. */
  payload: string
  attempts: Defaulted<number>
  next_at: number
  retry_ids: Defaulted<string | null>
  done_at: Defaulted<number | null>
  created_at: number
}

/** One per pair of users; `user_low` < `user_high`. */
export interface ConversationsTable {
  id: Generated<number>
  user_low: number
  user_high: number
  /** The sequence number of the newest message: messages are numbered 1, 2, 3 … without gaps. */
  last_seq: Defaulted<number>
  last_message_id: Defaulted<number | null>
  updated_at: number
}

export interface ConversationMembersTable {
  conversation_id: number
  user_id: number
  peer_id: number
  /** The newest sequence number this user has read. */
  read_seq: Defaulted<number>
  /** The other side's messages this user has not read. */
  unread: Defaulted<number>
  updated_at: number
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  seq: number
  sender_id: number
  receiver_id: number
  /** 1 text, 2 picture (`content` is then the upload's path). */
  kind: number
  content: string
  /** The sender's own id for the message, so a repeated send is recognised. */
  local_id: Defaulted<string | null>
  created_at: number
}

export interface RemindersTable {
  id: Generated<number>
  /** Who is reminded, and whose action it was. */
  user_id: number
  actor_id: number
  kind: string
  action: string
  target_id: Defaulted<number | null>
  text: string
  cover: Defaulted<string>
  read_at: Defaulted<number | null>
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  /** null: for everyone. */
  user_id: Defaulted<number | null>
  title: string
  content: string
  /** 1: shown with the tag "重要". */
  important: Defaulted<number>
  status: Defaulted<string>
  created_at: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

/** A signed-in reader's place in an article he read past its first page. */
export interface ReadingPositionsTable {
  user_id: number
  article_id: number
  /** Characters shown before the place, spaces and tags not counted. */
  text_offset: number
  percent: number
  read_at: number
}

export type OperatorRole = 'reviewer' | 'finance' | 'admin'

/** A person who runs the service: not an app user, signed in with a password and a one-time code. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  /** The one-time code's secret, sealed with the identity key. */
  totp_secret: Defaulted<string | null>
  totp_confirmed_at: Defaulted<number | null>
  /** The time step of the last code taken. */
  totp_last_step: Defaulted<number>
  disabled_at: Defaulted<number | null>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  token_hash: string
  operator_id: number
  /** 'code': the password was right, the one-time code is still to come; 'full': signed in. */
  stage: 'code' | 'full'
  csrf_hash: string
  created_at: number
  expires_at: number
  last_seen_at: number
}

/** What operators did, who and when, as it was and as it became. Rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  created_at: number
  operator_id: number | null
  operator_name: string
  action: string
  target: Defaulted<string>
  before: Defaulted<string>
  after: Defaulted<string>
  ip: Defaulted<string>
}

/** Settings an operator changes while the server runs: a JSON text per group. */
export interface SettingsTable {
  key: string
  value: string
  updated_at: number
}

export interface Database {
  users: UsersTable
  mark_versions: MarkVersionsTable
  categories: CategoriesTable
  articles: ArticlesTable
  likes: LikesTable
  collections: CollectionsTable
  follows: FollowsTable
  blocks: BlocksTable
  sessions: SessionsTable
  meta: MetaTable
  comments: CommentsTable
  gifts: GiftsTable
  money_records: MoneyRecordsTable
  report_types: ReportTypesTable
  reports: ReportsTable
  sms_codes: SmsCodesTable
  rate_limits: RateLimitsTable
  search_history: SearchHistoryTable
  violation_words: ViolationWordsTable
  medals: MedalsTable
  user_medals: UserMedalsTable
  pay_orders: PayOrdersTable
  withdrawals: WithdrawalsTable
  sandbox_payments: SandboxPaymentsTable
  key_fingerprints: KeyFingerprintsTable
  uploads: UploadsTable
  upload_usage: UploadUsageTable
  push_subscriptions: PushSubscriptionsTable
  push_outbox: PushOutboxTable
  topic_kinds: TopicKindsTable
  topic_inspirations: TopicInspirationsTable
  comment_likes: CommentLikesTable
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
  reminders: RemindersTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  reading_positions: ReadingPositionsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  settings: SettingsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Article = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type Comment = Selectable<CommentsTable>
export type Gift = Selectable<GiftsTable>
export type PayOrder = Selectable<PayOrdersTable>
export type Withdrawal = Selectable<WithdrawalsTable>
export type Operator = Selectable<OperatorsTable>
export type AuditEntry = Selectable<AuditLogTable>
