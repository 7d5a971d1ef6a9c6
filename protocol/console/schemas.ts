// The body of every call of the operator console, checked by the server. The console imports only the types
// (through ./api), so no schema code reaches its pages.
import { z } from 'zod'

const id = z.number().int().min(1).max(2_147_483_647)
const page = z.number().int().min(1).max(100_000).default(1)
const line = (max: number) => z.string().trim().min(1).max(max)
/** Yuan with at most two places, as typed: "12", "0.5", "3.20". */
export const yuanText = z
  .string()
  .trim()
  .regex(/^\d{1,7}(\.\d{1,2})?$/, '金额格式不正确')
/** A picture the app shows: one of the app's own ("/static/…"), an upload ("/uploads/…") or an https address. */
const picture = z
  .string()
  .trim()
  .max(512)
  .regex(
    /^(|\/(static|uploads)\/[\w./-]+|https:\/\/[^\s"'<>]+)$/,
    '图片地址须以 /static/、/uploads/ 或 https:// 开头',
  )
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

export const MEDAL_METRICS = ['works', 'fans', 'likes', 'comments'] as const

export const catalogueItems = {
  words: z.object({ id: id.optional(), word: line(50) }),
  gifts: z.object({
    id: id.optional(),
    name: line(20),
    icon: picture,
    price: z.number().int().min(1).max(1_000_000),
    sort: z.number().int().min(0).max(10_000).default(0),
  }),
  kinds: z.object({
    id: id.optional(),
    name: line(20),
    sort: z.number().int().min(0).max(10_000).default(0),
  }),
  inspirations: z.object({
    id: id.optional(),
    title: line(50),
    hint: z.string().trim().max(200),
    sort: z.number().int().min(0).max(10_000).default(0),
  }),
  medals: z.object({
    id: id.optional(),
    name: line(20),
    icon: picture,
    intro: z.string().trim().max(200),
    metric: z.enum(MEDAL_METRICS),
    target: z.number().int().min(1).max(100_000_000),
    sort: z.number().int().min(0).max(10_000).default(0),
  }),
} as const

export type CatalogueName = keyof typeof catalogueItems
export const CATALOGUES = Object.keys(catalogueItems) as CatalogueName[]

const catalogueSave = z.discriminatedUnion('catalogue', [
  z.object({ catalogue: z.literal('words'), item: catalogueItems.words }),
  z.object({ catalogue: z.literal('gifts'), item: catalogueItems.gifts }),
  z.object({ catalogue: z.literal('kinds'), item: catalogueItems.kinds }),
  z.object({ catalogue: z.literal('inspirations'), item: catalogueItems.inspirations }),
  z.object({ catalogue: z.literal('medals'), item: catalogueItems.medals }),
])

const catalogueName = z.enum(CATALOGUES as [CatalogueName, ...CatalogueName[]])

export const configRecord = z.object({
  latestVersion: line(20),
  latestVersionCode: z.number().int().min(0).max(1_000_000_000),
  releaseNotes: z.string().max(2000),
  /** An Android package, https; with its SHA-256 the app checks before installing. */
  downloadUrl: z
    .string()
    .trim()
    .max(512)
    .regex(/^(|https:\/\/\S+)$/, '下载地址须为 https 地址'),
  packageSha256: z
    .string()
    .trim()
    .regex(/^(|[0-9a-fA-F]{64})$/, '安装包摘要须为 64 位十六进制')
    .transform((s) => s.toLowerCase()),
  forceUpdate: z.boolean(),
  /** Private messages to anyone (true) or between mutual followers only (false). */
  chatOpenToAll: z.boolean(),
  review: z.boolean(),
  withdrawOpen: z.boolean(),
  medalIntro: z.string().max(200),
  medalNotes: z.array(z.string().trim().min(1).max(100)).max(20),
})

export const rechargePacks = z.object({
  wxpay: z
    .array(
      z.object({
        price: z.number().int().min(1).max(100_000),
        diamonds: z.number().int().min(1).max(10_000_000),
      }),
    )
    .max(20),
  appleiap: z
    .array(
      z.object({
        productId: z
          .string()
          .trim()
          .regex(/^[\w.-]{1,64}$/, '商品编号只能含字母、数字、点、横线和下划线'),
        price: z.number().min(0.01).max(100_000),
        diamonds: z.number().int().min(1).max(10_000_000),
      }),
    )
    .max(20),
})

export const REPORT_OUTCOMES = ['dismiss', 'hide', 'suspend'] as const

export const consoleBodies = {
  '/admin/api/sign-in': z.object({ name: line(64), password: z.string().min(1).max(200) }),
  '/admin/api/sign-in/code': z.object({ code: z.string().regex(/^\d{6}$/, '请输入6位数字验证码') }),
  '/admin/api/sign-out': z.object({}),
  '/admin/api/dashboard': z.object({}),
  '/admin/api/review/queue': z.object({ kind: z.enum(['all', 'work', 'topic']).default('all') }),
  '/admin/api/review/decide': z.object({
    id,
    approve: z.boolean(),
    reason: z.string().trim().max(200).default(''),
  }),
  '/admin/api/reports/list': z.object({ handled: z.boolean().default(false), page }),
  '/admin/api/reports/handle': z.object({
    id,
    outcome: z.enum(REPORT_OUTCOMES),
    days: z.number().int().min(1).max(3650).optional(),
    note: z.string().trim().max(200).default(''),
  }),
  '/admin/api/withdrawals/list': z.object({
    state: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    page,
  }),
  '/admin/api/withdrawals/reveal': z.object({ id }),
  '/admin/api/withdrawals/paid': z.object({ id, fee: yuanText.default('0') }),
  '/admin/api/withdrawals/failed': z.object({ id, reason: line(100) }),
  '/admin/api/notices/send': z.object({
    everyone: z.boolean(),
    /** Login name, phone number or user id; ignored for everyone. */
    to: z.string().trim().max(64).default(''),
    title: line(200),
    content: line(5000),
    important: z.boolean().default(false),
  }),
  '/admin/api/notices/list': z.object({ page }),
  '/admin/api/settings/config': z.object({}),
  '/admin/api/settings/config/save': configRecord,
  '/admin/api/settings/packs': z.object({}),
  '/admin/api/settings/packs/save': rechargePacks,
  '/admin/api/catalogue/list': z.object({ catalogue: catalogueName }),
  '/admin/api/catalogue/save': catalogueSave,
  '/admin/api/catalogue/delete': z.object({ catalogue: catalogueName, id }),
  '/admin/api/users/find': z.object({ q: line(64) }),
  '/admin/api/users/detail': z.object({ id }),
  '/admin/api/users/suspend': z.object({ id, days: z.number().int().min(1).max(3650), reason: line(200) }),
  '/admin/api/users/lift': z.object({ id }),
  '/admin/api/audit': z.object({
    operator: z.string().trim().max(64).default(''),
    action: z.string().trim().max(64).default(''),
    target: z.string().trim().max(64).default(''),
    from: day.optional(),
    to: day.optional(),
    page,
  }),
} as const

export type ConsoleBodies = typeof consoleBodies
export type ConsolePath = keyof ConsoleBodies
/** What the console sends to a path. */
export type ConsoleBodyOf<P extends ConsolePath> = z.input<ConsoleBodies[P]>
/** What the server's handler receives after checking. */
export type ConsoleCheckedBody<P extends ConsolePath> = z.output<ConsoleBodies[P]>
export type CatalogueItem<C extends CatalogueName> = z.output<(typeof catalogueItems)[C]>
export type ConfigRecordSettings = z.output<typeof configRecord>
export type RechargePacks = z.output<typeof rechargePacks>
