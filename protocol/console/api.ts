// The operator console's calls: each path with what the server answers. Every call is a JSON POST under
// /admin/api/; an answer is `{ ok: true, data }`, a refusal `{ ok: false, error }` with an HTTP status that says
// why (400 a bad body, 401 no session, 403 no right or a forged request, 404 nothing of that id, 409 already done,
// 429 a wait). Only types live here, so the console's pages carry no schema code.
import type {
  CatalogueItem,
  CatalogueName,
  ConfigRecordSettings,
  ConsoleBodyOf,
  ConsolePath,
  RechargePacks,
} from './schemas'
import type { Right, Role } from './rights'

export type { CatalogueItem, CatalogueName, ConfigRecordSettings, ConsoleBodyOf, ConsolePath, RechargePacks }

export const CSRF_HEADER = 'x-csrf-token'

export interface Me {
  name: string
  role: Role
  rights: Right[]
}

export type SignInStep =
  /** First sign-in: the one-time code's secret to put into an authenticator app, as text and as a QR picture. */
  { stage: 'setup'; secret: string; uri: string; qr: string; csrf: string } | { stage: 'code'; csrf: string }

export interface SignedIn {
  operator: Me
  csrf: string
}

export interface Queues {
  works: number
  topics: number
  reports: number
  withdrawals: number
}

export interface Dashboard {
  /** The last 30 days, oldest first, as "2026-03-07" in the server's zone. */
  days: string[]
  users: number[]
  works: number[]
  topics: number[]
  messages: number[]
  rechargeYuan: number[]
  withdrawalYuan: number[]
  queues: Queues
}

export interface WorkLine {
  id: number
  kind: 'work' | 'topic'
  title: string
  state: number
  date: string
}

export interface Writer {
  id: number
  name: string
  login: string
  joined: string
  published: number
  refused: number
  /** Reports on his works and topics, handled or not. */
  reported: number
  suspendedUntil: string | null
  recent: WorkLine[]
}

export interface ReviewItem {
  id: number
  kind: 'work' | 'topic'
  title: string
  /** Sanitised HTML. */
  content: string
  cover: string
  category: string
  submitted: string
  /** The operator's violation words found in it, as they are written there. */
  words: string[]
  writer: Writer
}

export const REFUSAL_REASONS = [
  '含有违规词语',
  '内容低俗或令人不适',
  '含有广告或推广信息',
  '涉嫌抄袭或侵权',
  '标题与内容不符',
] as const

export interface ReportItem {
  id: number
  typeName: string
  typeDescription: string
  text: string
  pictures: string[]
  created: string
  reporter: { id: number; name: string; login: string }
  target: {
    id: number
    kind: 'work' | 'topic'
    title: string
    content: string
    state: number
    writer: { id: number; name: string; login: string; suspendedUntil: string | null }
  } | null
  outcome: string
  handled: string | null
}

export interface WithdrawalItem {
  id: number
  user: { id: number; name: string; login: string }
  yuan: string
  feeYuan: string
  state: number
  bankName: string
  bankBranch: string
  /** Masked: the last four digits. */
  card: string
  /** Masked: the family name. */
  payee: string
  reason: string
  created: string
  settled: string | null
}

export interface NoticeItem {
  id: number
  title: string
  content: string
  important: boolean
  to: string
  created: string
}

export interface UserLine {
  id: number
  login: string
  name: string
  /** Masked: "138****1234". */
  phone: string
  joined: string
  suspendedUntil: string | null
  cancelled: boolean
}

export interface UserDetail {
  user: UserLine & { cashYuan: string; withdrawableYuan: string; diamonds: number; suspendReason: string }
  records: { id: number; text: string; yuan: string; diamonds: number; state: number; created: string }[]
  works: WorkLine[]
}

export interface AuditLine {
  id: number
  created: string
  operator: string
  action: string
  target: string
  before: string
  after: string
  ip: string
}

export type CatalogueRow<C extends CatalogueName> = CatalogueItem<C> & { id: number }

export interface ConsoleReplies {
  '/admin/api/sign-in': SignInStep
  '/admin/api/sign-in/code': SignedIn
  '/admin/api/sign-out': Record<string, never>
  '/admin/api/dashboard': Dashboard
  '/admin/api/review/queue': { items: ReviewItem[] }
  '/admin/api/review/decide': { state: number }
  '/admin/api/reports/list': { items: ReportItem[]; total: number }
  '/admin/api/reports/handle': { closed: number }
  '/admin/api/withdrawals/list': { items: WithdrawalItem[]; total: number }
  '/admin/api/withdrawals/reveal': { card: string; payee: string }
  '/admin/api/withdrawals/paid': { item: WithdrawalItem }
  '/admin/api/withdrawals/failed': { item: WithdrawalItem }
  '/admin/api/notices/send': { id: number }
  '/admin/api/notices/list': { items: NoticeItem[]; total: number }
  '/admin/api/settings/config': ConfigRecordSettings
  '/admin/api/settings/config/save': ConfigRecordSettings
  '/admin/api/settings/packs': RechargePacks
  '/admin/api/settings/packs/save': RechargePacks
  '/admin/api/catalogue/list': { items: CatalogueRow<CatalogueName>[] }
  '/admin/api/catalogue/save': { id: number }
  '/admin/api/catalogue/delete': Record<string, never>
  '/admin/api/users/find': { items: UserLine[] }
  '/admin/api/users/detail': UserDetail
  '/admin/api/users/suspend': { until: string }
  '/admin/api/users/lift': Record<string, never>
  '/admin/api/audit': { items: AuditLine[]; total: number; actions: string[] }
}

export type ConsoleReplyOf<P extends ConsolePath> = P extends keyof ConsoleReplies ? ConsoleReplies[P] : never

export const actionNames: Record<string, string> = {
  'operator.sign-in': '登录',
  'operator.totp-setup': '绑定动态验证码',
  'operator.sign-out': '退出登录',
  'operator.add': '添加操作员',
  'operator.role': '更改角色',
  'operator.reset': '重置密码',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'review.approve': '审核通过',
  'review.refuse': '审核拒绝',
  'report.dismiss': '驳回举报',
  'report.hide': '隐藏内容',
  'report.suspend': '隐藏并暂停作者',
  'withdrawal.reveal': '查看收款信息',
  'withdrawal.paid': '提现已打款',
  'withdrawal.failed': '提现失败退回',
  'notice.send': '发送通知',
  'settings.config': '修改配置',
  'settings.packs': '修改充值套餐',
  'catalogue.save': '保存目录项',
  'catalogue.delete': '删除目录项',
  'user.suspend': '暂停用户',
  'user.lift': '解除暂停',
}
