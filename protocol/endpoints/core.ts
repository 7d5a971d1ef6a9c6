// Start-up, configuration and pictures.
import type { Envelope } from '../envelope'

/** The app configuration the server sends with its check. */
export interface AppConfig {
  yyconfig_yynewbb: string
  yyconfig_yynewbbh: number
  yyconfig_newbbgxnr: string
  yyconfig_newbbdowna: string
  /** SHA-256 in hex of the package at `yyconfig_newbbdowna`, when it names one. */
  yyconfig_newbbsha256?: string
  yyconfig_isqzupd: number
  yyconfig_ishgsx: number
}

export interface CoreReplies {
  /**
   * The server check, with the app configuration.
   * `time_zone`: the zone in which every reply writes its dates.
   */
  '/index/zxg_fwmsg': Envelope<string> & { yyconfig?: AppConfig; time_zone?: string }
  /** Upload one picture. */
  '/index/zxusa_img': Envelope<string>
  /** The unread count. The number of unread messages, a number or a numeric text. */
  '/index/zxg_wdxxnum': Envelope<number | string>
}
