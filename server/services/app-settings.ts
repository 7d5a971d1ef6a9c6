// What operators may change without a restart: the config record (releases, forced update, the private-message
// rule, review, withdrawals, the medal texts) and the recharge packs. The environment gives the defaults; a group
// saved in the console replaces them. Read from the store on every use, never kept in memory, so every server
// process sees a change at once.
import type { AppConfig } from '../../protocol/endpoints/core'
import { packPrices } from '../../protocol/endpoints/wallet'
import {
  configRecord,
  rechargePacks,
  type ConfigRecordSettings,
  type RechargePacks,
} from '../../protocol/console/schemas'
import type { Config, StoreProduct } from '../config'
import type { Db } from '../db'
import * as settings from '../store/settings'

export const CONFIG_KEY = 'config'
export const PACKS_KEY = 'packs'

export function defaultConfigRecord(config: Config): ConfigRecordSettings {
  const a = config.appConfig
  return {
    latestVersion: a.yyconfig_yynewbb,
    latestVersionCode: a.yyconfig_yynewbbh,
    releaseNotes: a.yyconfig_newbbgxnr,
    downloadUrl: a.yyconfig_newbbdowna,
    packageSha256: a.yyconfig_newbbsha256 ?? '',
    forceUpdate: a.yyconfig_isqzupd === 0,
    chatOpenToAll: a.yyconfig_ishgsx === 1,
    review: config.works.review,
    withdrawOpen: config.works.withdrawOpen,
    medalIntro: config.works.medalIntro,
    medalNotes: config.works.medalNotes,
  }
}

export function defaultPacks(config: Config): RechargePacks {
  return {
    wxpay: packPrices.map((price) => ({ price, diamonds: price })),
    appleiap: Object.entries(config.payments.products).map(([productId, p]) => ({
      productId,
      price: p.priceYuan,
      diamonds: p.diamonds,
    })),
  }
}

/** The config record as the app reads it (0 is yes for its flags). */
export function appConfigOf(s: ConfigRecordSettings): AppConfig {
  return {
    yyconfig_yynewbb: s.latestVersion,
    yyconfig_yynewbbh: s.latestVersionCode,
    yyconfig_newbbgxnr: s.releaseNotes,
    yyconfig_newbbdowna: s.downloadUrl,
    ...(s.downloadUrl !== '' ? { yyconfig_newbbsha256: s.packageSha256 } : {}),
    yyconfig_isqzupd: s.forceUpdate ? 0 : 1,
    yyconfig_ishgsx: s.chatOpenToAll ? 1 : 0,
  }
}

/** The problem of a config record that passes its schema but cannot be served, or null. */
export function configProblem(s: ConfigRecordSettings): string | null {
  if (s.downloadUrl !== '' && s.packageSha256 === '') return '填写下载地址时须同时填写安装包的 SHA-256'
  return null
}

export function packsProblem(p: RechargePacks): string | null {
  if (new Set(p.wxpay.map((x) => x.price)).size !== p.wxpay.length) return '微信支付套餐的价格不能重复'
  if (new Set(p.appleiap.map((x) => x.productId)).size !== p.appleiap.length) return '苹果商品编号不能重复'
  return null
}

export interface AppSettings {
  config(db?: Db): Promise<ConfigRecordSettings>
  appConfig(db?: Db): Promise<AppConfig>
  packs(db?: Db): Promise<RechargePacks>
  /** The App Store products on sale, by product id. */
  storeProducts(db?: Db): Promise<Record<string, StoreProduct>>
}

export function appSettings(store: Db, config: Config): AppSettings {
  const read = async <T>(
    db: Db,
    key: string,
    schema: { safeParse(v: unknown): { success: boolean; data?: T } },
    fallback: T,
  ) => {
    const parsed = schema.safeParse(await settings.read(db, key))
    return parsed.success && parsed.data !== undefined ? parsed.data : fallback
  }
  const self: AppSettings = {
    config: (db = store) => read(db, CONFIG_KEY, configRecord, defaultConfigRecord(config)),
    appConfig: async (db = store) => appConfigOf(await self.config(db)),
    packs: (db = store) => read(db, PACKS_KEY, rechargePacks, defaultPacks(config)),
    async storeProducts(db = store) {
      const { appleiap } = await self.packs(db)
      return Object.fromEntries(
        appleiap.map((p) => [p.productId, { diamonds: p.diamonds, priceYuan: p.price }]),
      )
    },
  }
  return self
}
