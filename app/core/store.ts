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
  /** Text size, line spacing, theme and line breaking of the reader (JSON). */
  readingSettings: string
  /** Where the reader is: mode, article and text offset of each reading mode, and an action waiting for sign-in (JSON). */
  readerPlace: string
  /** The feed each reading mode has loaded, with its paging (JSON). */
  readerFeed: string
  /** The device account's places in the articles it read past their first page, newest first (JSON). */
  readingPositions: string
  /** A signed-in reader's places not sent to the server yet, with his account (JSON). */
  readingPositionsUnsent: string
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
  /** Removes every entry but the `kept` ones, which stay as they were. */
  clearExcept(kept: readonly LocalKey[]): void {
    const saved = kept.map((key) => [key, host().store.get(key)] as const)
    host().store.clear()
    for (const [key, value] of saved)
      if (value !== null && value !== undefined && value !== '') host().store.set(key, value)
  },
}

/**
 * What clearing the cache keeps: the build's settings the launch wrote, the phone's device identity and the
 * signed-in session, so the user stays who he was and the app stays the version it is.
 */
export const keptThroughClearing: readonly LocalKey[] = [
  'tovanap_fwqdz',
  'tovanap_yybb',
  'tovanap_yybbh',
  'tovanap_ztlhei',
  'tovanap_sbid',
  'tovanap_sbmy',
  'tovanap_uszh',
  'tovanap_usid',
  'tovanap_token',
]

/** Signed in: both the user id and the account are non-empty. */
export function isSignedIn(): boolean {
  return store.text('tovanap_usid') !== '' && store.text('tovanap_uszh') !== ''
}
