// Identity verification, the profile and its withdrawal details, settings, logout and cancellation.
import type { Envelope } from '../envelope'
import type { AppConfig } from './core'

export interface IdentityRecord {
  /** Masked once verified. */
  user_xingming: string
  user_sfzh: string
  /** 0 verified. */
  user_issm: number
}

export interface ProfileRecord {
  user_tx: string
  user_name: string
  user_grjieshao: string
  /** Masked. */
  user_yhkh: string
  user_khh: string
  user_zhname: string
  /** Masked once verified. */
  user_xingming: string
  user_issm: number
}

export const maxIntroLength = 70

export interface ProfileReplies {
  /** The identity verification record. */
  '/index/zxg_smmsg': Envelope<IdentityRecord>
  /** Verify the identity. */
  '/index/smrz': Envelope<string>
  /** The profile and withdrawal details, for editing. */
  '/index/zxg_allusmsg': Envelope<ProfileRecord>
  /** Save the profile. */
  '/index/zxs_usmsg': Envelope<string>
  /** The app configuration. */
  '/index/zxg_yyconfig': Envelope<AppConfig>
  /** Cancel the account. */
  '/index/zx_zhzx': Envelope<string>
  /** End the session. */
  '/index/zx_logout': Envelope<string>
}
