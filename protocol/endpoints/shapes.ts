// How the reply of each path is read: every path whose payload is not a text has an entry here, checked against
// its family's reply types. The readers come from protocol/replies.ts. Kept apart from the families' modules so
// that the app's first code carries these and not the families' constants.
import { count, list, listOrValues, record, strictList, text, type Shapes } from '../replies'
import type { AccountReplies } from './accounts'
import type { AuthorReplies } from './authors'
import type { AppConfig, CoreReplies } from './core'
import type { DiscussionReplies } from './discussions'
import type { MessageReplies } from './messages'
import type { PositionReplies } from './positions'
import type { ProfileReplies } from './profile'
import type { PushReplies } from './push'
import type { ReadingReplies } from './reading'
import type { ReportReplies } from './reports'
import type { SearchReplies } from './search'
import type { PayCreateReply, PayOrder, WalletReplies } from './wallet'
import type { MedalSettings, WorksReplies } from './works'

/**
 * `satisfies` checks the entries against the reply types yet keeps the literal's own type, which
 * `ReadReplyOf` in index.ts needs to see which fields have a reader. Annotating the constant with
 * `Shapes<…>` instead would lose that detail. The picture upload has no entry, as its `msg` is a
 * text.
 */
export const coreShapes = {
  '/index/zxg_fwmsg': { fields: { yyconfig: record<AppConfig>(), time_zone: text } },
  '/index/zxg_wdxxnum': { msg: count },
} satisfies Shapes<CoreReplies>

/**
 * Only `msg` has a reader here, so `total` and `has_more` keep their declared types: for the feed
 * that may be a number, a text, null or nothing, and callers must cope with each.
 */
export const readingShapes = {
  '/index/zxg_indarticle2': { msg: list() },
  '/index/zxg_articlepl': { msg: list() },
  '/index/zxg_liwu': { msg: list() },
  '/index/collections': { msg: list() },
} satisfies Shapes<ReadingReplies>

export const accountShapes = {
  '/index/zxg_gonggao': { msg: list() },
} satisfies Shapes<AccountReplies>

/**
 * The author is a record in `msg`, while his works and the configuration lie beside it, hence the
 * `fields` part.
 */
export const authorShapes = {
  '/index/zxg_zuozhemsg2': {
    msg: record(),
    fields: { list_article: list(), fin_yyconfig: record<AppConfig>() },
  },
  '/index/zxg_articledet': { msg: record() },
  '/index/zxg_heimingdan': { msg: list() },
} satisfies Shapes<AuthorReplies>

export const reportShapes = {
  '/index/zxg_jbtype': { msg: list() },
} satisfies Shapes<ReportReplies>

/**
 * `msg` of the message centre is the unread total, so it needs `count` rather than the text
 * reading.
 */
export const messageShapes = {
  '/index/zxg_xiaoxilist': { msg: count, fields: { list_wdsixin: listOrValues() } },
  /** A history without its list is a failed load. */
  '/index/zxg_sixinlist': { msg: strictList(), fields: { fin_usmsg: record(), fin_dfmsg: record() } },
  '/index/zxs_sixinlog': { fields: { sixin: record() } },
  '/index/zxg_tixingart': { msg: list() },
  '/index/zxg_tixingtaolun': { msg: list() },
  '/index/zxg_tixingguanzhu': { msg: list() },
  '/index/zxg_xttongzhi': { msg: list() },
} satisfies Shapes<MessageReplies>

/**
 * The hot list and the ranking sit inside `msg`, so their readers are nested in its record; the
 * lists of the other topic replies lie beside `msg` and go under `fields`.
 */
export const discussionShapes = {
  '/index/zxg_huatitype': { msg: list() },
  '/index/zxg_huatirdph': { msg: record({ arr_rdhuati: list(), arr_phhuati: list() }) },
  '/index/zxg_huatilist': { fields: { arr_huatitype: list(), arr_huati: list() } },
  '/index/zxg_huatidet': { msg: record(), fields: { list_pl: list() } },
  '/index/zxg_huatidet_pl': { fields: { list_pl: list() } },
  '/index/zxg_huatilinggan': { msg: list() },
  '/index/zxg_finhuati': { msg: record() },
} satisfies Shapes<DiscussionReplies>

/**
 * An empty keyword brings only the history and the categories, so the three result lists can be
 * absent from a good reply.
 */
export const searchShapes = {
  '/index/zxg_ssjg2': {
    fields: {
      list_ssarticle: list(),
      list_sshuati: list(),
      list_ssauthor: list(),
      list_searchlog: list(),
      list_arttype: list(),
    },
  },
} satisfies Shapes<SearchReplies>

/** A refused article names the words that stopped it. */
const violations = record<{ violation_words: string[] }>({ violation_words: list() })

/**
 * `violations` reads the `data` of both publishing and saving an article, so a refusal has the
 * same form in either case.
 */
export const worksShapes = {
  '/index/zxg_arttype': { msg: list() },
  '/index/zxs_article': { fields: { data: violations } },
  '/index/zxg_artdet': { msg: record() },
  '/index/zxu_article': { fields: { data: violations } },
  '/index/zxg_myarticle': { msg: list() },
  '/index/zxg_articlecg': { msg: list() },
  '/index/zxg_articleyidet': { msg: list() },
  '/index/zxg_usmsg': { msg: record(), fields: { list_article: list() } },
  '/index/zxg_usgz': { msg: list() },
  '/index/zxg_usfensi': { msg: list() },
  '/index/zxg_xunzhang': {
    msg: list(),
    fields: { fin_xunzhang: record<MedalSettings>({ yyconfig_xzsm: list() }) },
  },
} satisfies Shapes<WorksReplies>

/** The order reply is not in the envelope: `code` 200 with the order parameters and number is an order. */
function payOrder(data: unknown): PayOrder | null {
  // `typeof null` is 'object', so the first test is needed before any property is read. Null means
  // that the reply could not be read at all, unlike a refusal, which gets state 1.
  if (!data || typeof data !== 'object') return null
  const r = data as PayCreateReply
  // The comparison is strict: code 200 with a `data` object and number 'A1' gives state 0 and
  // `msg` holding that object, but code '200' falls through to state 1. The spread comes first so
  // that the new `state` and `msg` replace any in the reply.
  if (r.code === 200 && r.data && typeof r.data === 'object' && typeof r.out_trade_no === 'string')
    return { ...r, state: 0, msg: r.data, out_trade_no: r.out_trade_no }
  // `msg` must be a string here, so a null or undefined reading becomes an empty text.
  return { state: 1, msg: text.read(r.msg) ?? '', out_trade_no: '' }
}

/**
 * `own` hands the whole reply to `payOrder`, whose return type without null becomes the reply type
 * in `ReadReplyOf`.
 */
export const walletShapes = {
  '/index/zxg_usye2': { msg: record() },
  '/index/zxg_iosgmxm': { fields: { arr_iosgmxm: list() } },
  '/iap/verify': { fields: { status: count } },
  '/api/pay/create': { own: payOrder },
  '/index/zxg_caiwulog': { msg: list() },
  '/index/zxg_txcaiwulog': { msg: list() },
  '/index/zxg_yuemingxi': { msg: list() },
} satisfies Shapes<WalletReplies>

export const profileShapes = {
  '/index/zxg_smmsg': { msg: record() },
  '/index/zxg_allusmsg': { msg: record() },
  '/index/zxg_yyconfig': { msg: record() },
} satisfies Shapes<ProfileReplies>

/**
 * All push replies carry a text in `msg`, so none needs an entry; the empty object is still spread
 * into `replyShapes`.
 */
export const pushShapes = {} satisfies Shapes<PushReplies>

export const positionShapes = {
  '/index/zxg_readpos': { msg: list() },
} satisfies Shapes<PositionReplies>
