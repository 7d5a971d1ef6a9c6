// The Local store: the app's only persisted state, a few typed keys over the platform's key/value store.
import { host } from './platform'

export interface LocalKeys {
  tovanap_fwqdz: string
  tovanap_yybb: string
  tovanap_yybbh: number | ''
  tovanap_ztlhei: number | ''
  tovanap_sbid: string
  tovanap_uszh: string
  tovanap_usid: string | number
  tovanap_token: string
  /** The secret a device account's first purchase was given; registering from that account must present it. */
  tovanap_sbmy: string
  unreadCount: number | ''
  ios_device_token: string
  /** The article form as it was last typed, kept until it is saved (JSON). */
  articleDraft: string
  /** What was typed into comments, topics and reports and not sent yet, by what it belongs to (JSON). */
  keptTexts: string
}

export type LocalKey = keyof LocalKeys

export const store = {
  /** A key never written reads as the empty text. */
  get<K extends LocalKey>(key: K): LocalKeys[K] {
    const value = host().store.get(key)
    return (value === null || value === undefined ? '' : value) as LocalKeys[K]
  },
  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void {
    host().store.set(key, value)
  },
  /** Reads a key as text; a number becomes its decimal text. */
  text(key: LocalKey): string {
    const value = store.get(key)
    return typeof value === 'string' ? value : String(value)
  },
  clear(): void {
    host().store.clear()
  },
}

/** Signed in: both the user id and the account are non-empty. */
export function isSignedIn(): boolean {
  return store.text('tovanap_usid') !== '' && store.text('tovanap_uszh') !== ''
}
