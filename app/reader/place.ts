// The reader's place, as a bookmark keeps it: for each reading mode the feed it has loaded with its paging, the
// article in front and a text offset in each article read, and an action that waits for the reader to sign in.
// It lives in memory, where a home screen built anew takes it over as it was, and in the Local store, from which
// a new launch takes it back.
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { store } from '@/core/store'
import type { FeedArticle, ReadingMode } from './feed'

/** What a reader asked for before the login guard sent him to sign in. */
export type WaitingAction = 'like' | 'collect' | 'comment' | 'gift' | 'report' | 'block' | 'follow'

export interface ModeFeed<A extends ArticleRecord = FeedArticle> {
  articles: A[]
  /** How far the server's pages taken in go (the paged list's counter), its total and whether more may come. */
  reached: number
  total: number
  hasMore: boolean
}

export interface ModePlace {
  /** Position of the article in front (swipe) or highlighted (select). */
  index: number
  /** Text offset of the place in each article read, by article id. */
  offsets: Record<number, number>
}

export interface Waiting {
  action: WaitingAction
  articleId: number
}

export interface ReaderPlace {
  /** The account the feed was loaded for: its marks are that account's. */
  account: string
  mode: ReadingMode
  places: Partial<Record<ReadingMode, ModePlace>>
  waiting: Waiting | null
}

let placeInMemory: ReaderPlace | null = null
const feedsInMemory: Partial<Record<ReadingMode, ModeFeed>> = {}

const modes: ReadingMode[] = ['swipe', 'select']
const isMode = (value: unknown): value is ReadingMode => value === 'swipe' || value === 'select'
const whole = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function readModePlace(value: unknown): ModePlace | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { index, offsets } = value as Record<string, unknown>
  const kept: Record<number, number> = {}
  if (offsets && typeof offsets === 'object')
    for (const [id, offset] of Object.entries(offsets))
      if (whole(offset, -1) >= 0) kept[Number(id)] = whole(offset)
  return { index: whole(index), offsets: kept }
}

function readStoredPlace(): ReaderPlace | null {
  const value = parse(store.text('readerPlace'))
  if (!value || typeof value !== 'object') return null
  const { account, mode, places, waiting } = value as Record<string, unknown>
  const byMode = (places ?? {}) as Record<string, unknown>
  const wait = (waiting ?? null) as Record<string, unknown> | null
  return {
    account: typeof account === 'string' ? account : '',
    mode: isMode(mode) ? mode : 'swipe',
    places: Object.fromEntries(
      modes.flatMap((m) => {
        const place = readModePlace(byMode[m])
        return place ? [[m, place]] : []
      }),
    ),
    waiting:
      wait && typeof wait.action === 'string' && whole(wait.articleId) > 0
        ? { action: wait.action as WaitingAction, articleId: whole(wait.articleId) }
        : null,
  }
}

const isRecord = (value: unknown): value is ArticleRecord =>
  !!value && typeof value === 'object' && whole((value as { id?: unknown }).id) > 0

function readStoredFeeds(): Partial<Record<ReadingMode, ModeFeed<ArticleRecord>>> {
  const value = parse(store.text('readerFeed'))
  if (!value || typeof value !== 'object') return {}
  const feeds: Partial<Record<ReadingMode, ModeFeed<ArticleRecord>>> = {}
  for (const mode of modes) {
    const feed = (value as Record<string, unknown>)[mode] as Record<string, unknown> | undefined
    if (!feed || !Array.isArray(feed.articles)) continue
    feeds[mode] = {
      articles: feed.articles.filter(isRecord),
      reached: whole(feed.reached),
      total: whole(feed.total),
      hasMore: feed.hasMore !== false,
    }
  }
  return feeds
}

/** The place as it was left: in memory, else in the Local store; null when nothing was read yet. */
export function keptPlace(): ReaderPlace | null {
  placeInMemory ??= readStoredPlace()
  return placeInMemory
}

/** The feed a mode had loaded: the articles themselves when in memory, else their records from the store. */
export function keptFeed(mode: ReadingMode): ModeFeed<FeedArticle> | ModeFeed<ArticleRecord> | null {
  const inMemory = feedsInMemory[mode]
  if (inMemory) return inMemory
  return readStoredFeeds()[mode] ?? null
}

/** Whether a feed was kept from an earlier launch: the launch then need not ask for the first page ahead. */
export function feedKeptInStore(): boolean {
  return store.text('readerFeed') !== ''
}

export function keepPlace(place: ReaderPlace): void {
  placeInMemory = place
  store.set('readerPlace', JSON.stringify(place))
}

/** Keeps the feeds in memory at once; the store is written when this turn's changes are all in. */
export function keepFeed(mode: ReadingMode, feed: ModeFeed | null): void {
  if (feed) feedsInMemory[mode] = feed
  else delete feedsInMemory[mode]
  if (writing) return
  writing = true
  queueMicrotask(writeFeeds)
}

let writing = false

/** The records without their pages, which are cut again for the screen they are read on. */
function writeFeeds(): void {
  writing = false
  const stored: Partial<Record<ReadingMode, ModeFeed<ArticleRecord>>> = {}
  for (const mode of modes) {
    const feed = feedsInMemory[mode]
    if (!feed) continue
    stored[mode] = { ...feed, articles: feed.articles.map(({ pages: _pages, ...record }) => record) }
  }
  try {
    store.set('readerFeed', JSON.stringify(stored))
  } catch {
    // A phone whose store is full keeps the feed in memory only: a new launch loads it afresh.
    store.set('readerFeed', '')
  }
}

/** Forgets the place in memory (a new launch, in tests); the Local store keeps it. */
export function forgetPlaceInMemory(): void {
  placeInMemory = null
  for (const mode of modes) delete feedsInMemory[mode]
}
