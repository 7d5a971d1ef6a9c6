// The order of the home feed, kept in memory: paging then costs a slice and a lookup of a few rows by key, however
// deep the page. A write calls `invalidate` and every server process hears of it by a change signal; the stored
// feed version, looked at once a second, is the backstop for a signal that was missed, so the order is rebuilt
// only when it has really changed. A change of counts reaches every process's shared replies the same way.
import type { Db } from '../db'
import { feedOrder, feedVersion, type BodyCache } from '../store/articles'
import { localSignals, type Signals } from './signals'

export interface FeedSlice {
  ids: number[]
  /** The author of each article in `ids`. */
  authors: number[]
  total: number
}

export interface Feed {
  page(offset: number, limit: number, blockedAuthors: ReadonlySet<number>): Promise<FeedSlice>
  /** The order changed: rebuilt here at once, in the other processes when `via` (a transaction) commits. */
  invalidate(via?: Db): Promise<void>
  /** A count on an article changed: shared replies are built again in every process, the order is kept. */
  countsChanged(): void
  bodies: BodyCache
  /**
   * A reply that is the same for every reader without marks of his own, kept for up to a second and forgotten when
   * the order changes: its counts may be that much behind.
   */
  shared<T>(key: string, build: () => Promise<T>): Promise<T>
  /**
   * Like `shared`, one value per article, kept and forgotten as shared replies are: those missing are built
   * together, by one call of `build` for their ids.
   */
  sharedArticles<T>(ids: number[], build: (missing: number[]) => Promise<Map<number, T>>): Promise<T[]>
}

/** The signal topics of the feed, which other processes publish too. */
export const feedOrderTopic = 'feed-order'
export const feedCountsTopic = 'feed-counts'

export function createFeed(
  db: Db,
  signals: Signals = localSignals(),
  checkEveryMs = 1000,
  sharedForMs = 1000,
): Feed {
  let ids: Int32Array = new Int32Array(0)
  let authors: Int32Array = new Int32Array(0)
  let positions = new Map<number, Int32Array>()
  let version: number | null = null
  let checkedAt = -Infinity
  let building: Promise<void> | null = null
  const sharedReplies = new Map<string, { until: number; reply: Promise<unknown> }>()
  const sharedValues = new Map<number, { until: number; value: unknown }>()
  let generation = 0
  const forgetShared = () => {
    generation++
    sharedReplies.clear()
    sharedValues.clear()
  }
  const forgetOrder = () => {
    version = null
    forgetShared()
  }
  signals.on(feedOrderTopic, forgetOrder)
  signals.on(feedCountsTopic, forgetShared)
  // Likes come in bursts: while one signal of changed counts is on its way, the next ones make one more at most.
  let countsSending: Promise<void> | null = null
  let countsAgain = false
  const sendCounts = (): void => {
    if (countsSending) {
      countsAgain = true
      return
    }
    countsSending = signals
      .publish(feedCountsTopic)
      .catch(() => undefined)
      .finally(() => {
        countsSending = null
        if (countsAgain) {
          countsAgain = false
          sendCounts()
        }
      })
  }

  async function refresh(): Promise<void> {
    checkedAt = Date.now()
    const latest = await feedVersion(db)
    if (latest === version) return
    const rows = await feedOrder(db)
    version = latest
    forgetShared()
    ids = Int32Array.from(rows, (r) => r.id)
    authors = Int32Array.from(rows, (r) => r.author_id)
    positions = authorPositions(authors)
  }

  async function current(): Promise<void> {
    if (version !== null && Date.now() - checkedAt < checkEveryMs) return
    building ??= refresh().finally(() => (building = null))
    await building
  }

  return {
    async page(offset, limit, blockedAuthors) {
      await current()
      if (blockedAuthors.size === 0) {
        return {
          ids: Array.from(ids.subarray(offset, offset + limit)),
          authors: Array.from(authors.subarray(offset, offset + limit)),
          total: ids.length,
        }
      }
      const hidden: Int32Array[] = []
      for (const author of blockedAuthors) {
        const at = positions.get(author)
        if (at) hidden.push(at)
      }
      const page: number[] = []
      const pageAuthors: number[] = []
      for (let i = firstShown(hidden, offset, ids.length); i < ids.length && page.length < limit; i++) {
        if (blockedAuthors.has(authors[i]!)) continue
        page.push(ids[i]!)
        pageAuthors.push(authors[i]!)
      }
      return {
        ids: page,
        authors: pageAuthors,
        total: ids.length - hidden.reduce((n, at) => n + at.length, 0),
      }
    },
    invalidate: (via) => signals.publish(feedOrderTopic, '', via),
    countsChanged() {
      forgetShared()
      sendCounts()
    },
    async shared<T>(key: string, build: () => Promise<T>): Promise<T> {
      await current()
      const now = Date.now()
      const kept = sharedReplies.get(key)
      if (kept && kept.until > now) return kept.reply as Promise<T>
      if (sharedReplies.size >= 1000) sharedReplies.clear()
      const reply = build()
      sharedReplies.set(key, { until: now + sharedForMs, reply })
      reply.catch(() => sharedReplies.delete(key))
      return reply
    },
    async sharedArticles<T>(ids: number[], build: (missing: number[]) => Promise<Map<number, T>>) {
      await current()
      const now = Date.now()
      const startedIn = generation
      const missing = ids.filter((id) => !((sharedValues.get(id)?.until ?? 0) > now))
      const built = missing.length > 0 ? await build(missing) : new Map<number, T>()
      if (sharedValues.size >= 5000) sharedValues.clear()
      // Built before a change that forgot the others: good for this reply, not to keep.
      if (generation === startedIn)
        for (const [id, value] of built) sharedValues.set(id, { until: now + sharedForMs, value })
      return ids.flatMap((id) => {
        const value = built.get(id) ?? sharedValues.get(id)?.value
        return value === undefined ? [] : [value as T]
      })
    },
    bodies: createBodyCache(),
  }
}

/** Where each author's articles stand in the feed order, ascending. */
function authorPositions(authors: Int32Array): Map<number, Int32Array> {
  const counts = new Map<number, number>()
  for (const a of authors) counts.set(a, (counts.get(a) ?? 0) + 1)
  const result = new Map<number, Int32Array>()
  for (const [a, n] of counts) result.set(a, new Int32Array(n))
  const filled = new Map<number, number>()
  authors.forEach((a, i) => {
    const k = filled.get(a) ?? 0
    result.get(a)![k] = i
    filled.set(a, k + 1)
  })
  return result
}

/** How many of these ascending positions are below `end`. */
function countBelow(at: Int32Array, end: number): number {
  let lo = 0
  let hi = at.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (at[mid]! < end) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The first place in the feed order before which `offset` articles are shown, the hidden ones being at the given
 * positions: found by halving, so a reader who blocks someone pages as fast on page 2000 as on page 1.
 */
function firstShown(hidden: Int32Array[], offset: number, length: number): number {
  const shownBefore = (end: number) => end - hidden.reduce((n, at) => n + countBelow(at, end), 0)
  let lo = offset
  let hi = length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (shownBefore(mid) < offset) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The most recently read article bodies, up to `limit` of them: decoding long texts is most of a feed page's cost. */
export function createBodyCache(limit = 5000): BodyCache {
  const entries = new Map<number, { updatedAt: number; content: string }>()
  return {
    get(id, updatedAt) {
      const entry = entries.get(id)
      if (!entry || entry.updatedAt !== updatedAt) return undefined
      entries.delete(id)
      entries.set(id, entry)
      return entry.content
    },
    set(id, updatedAt, content) {
      entries.delete(id)
      entries.set(id, { updatedAt, content })
      if (entries.size > limit) entries.delete(entries.keys().next().value!)
    },
  }
}

/** A reader's own marks on one article of a page. */
export interface OwnMarks {
  isgz: boolean
  article_zan: number
  article_sc: number
}

const markKeys: ReadonlySet<string> = new Set<keyof OwnMarks>(['isgz', 'article_zan', 'article_sc'])

/**
 * JSON written out once, cut where each article's own marks stand, so that a reader's page costs joining a few
 * byte runs instead of building, writing and encoding the whole page again.
 */
export interface PageText {
  /** The JSON as it stands, with the marks it was written with: what a reader without marks gets. */
  readonly text: string
  /** UTF-8 around the marks: before the first mark, then after each mark in turn, each in one or more runs. */
  pieces: Buffer[][]
  /** Each mark's place: the article it belongs to, by its position in the page, and which mark it is. */
  cuts: { article: number; mark: keyof OwnMarks }[]
}

/** One record as `JSON.stringify` writes it, cut at each of its marks. */
export function recordText(record: object): PageText {
  const pieces: string[] = []
  const cuts: PageText['cuts'] = []
  let open = '{'
  for (const [key, value] of Object.entries(record)) {
    const json = JSON.stringify(value) as string | undefined
    if (json === undefined) continue
    open += (open === '{' && pieces.length === 0 ? '' : ',') + JSON.stringify(key) + ':'
    if (markKeys.has(key)) {
      cuts.push({ article: 0, mark: key as keyof OwnMarks })
      pieces.push(open)
      open = ''
    } else open += json
  }
  pieces.push(open + '}')
  return { text: JSON.stringify(record), pieces: pieces.map((p) => [Buffer.from(p)]), cuts }
}

const comma = Buffer.from(',')

/** `{ ...head, msg: [records], ...tail }` as `JSON.stringify` writes it, from the records' own texts. */
export function joinPage(
  head: Record<string, unknown>,
  records: readonly PageText[],
  tail: Record<string, unknown>,
): PageText {
  const before = '{' + members(head) + (Object.keys(head).length > 0 ? ',' : '') + '"msg":['
  const rest = members(tail)
  const after = ']' + (rest ? ',' + rest : '') + '}'
  const pieces: Buffer[][] = [[Buffer.from(before)]]
  const cuts: PageText['cuts'] = []
  records.forEach((record, i) => {
    const [first = [], ...others] = record.pieces
    pieces[pieces.length - 1] = [...pieces[pieces.length - 1]!, ...(i > 0 ? [comma] : []), ...first]
    pieces.push(...others)
    for (const cut of record.cuts) cuts.push({ article: i, mark: cut.mark })
  })
  pieces[pieces.length - 1] = [...pieces[pieces.length - 1]!, Buffer.from(after)]
  let text: string | undefined
  return {
    // Only the shared page is ever sent as it stands.
    get text() {
      return (text ??= before + records.map((r) => r.text).join(',') + after)
    },
    pieces,
    cuts,
  }
}

/** `{ ...head, msg: records, ...tail }` as `JSON.stringify` writes it, cut at every mark of a record. */
export function pageText(
  head: Record<string, unknown>,
  records: readonly object[],
  tail: Record<string, unknown>,
): PageText {
  return joinPage(head, records.map(recordText), tail)
}

function members(object: Record<string, unknown>): string {
  let text = ''
  for (const [key, value] of Object.entries(object)) {
    const json = JSON.stringify(value) as string | undefined
    if (json !== undefined) text += (text ? ',' : '') + JSON.stringify(key) + ':' + json
  }
  return text
}

const markBytes = new Map<string, Buffer>()

/** The page's UTF-8 with each article's marks as `marks` gives them for its position in the page. */
export function withMarks(page: PageText, marks: (article: number) => OwnMarks): Buffer {
  const { pieces, cuts } = page
  const runs: Buffer[] = [...(pieces[0] ?? [])]
  let at = -1
  let own: OwnMarks | undefined
  for (const [k, cut] of cuts.entries()) {
    if (cut.article !== at) own = marks((at = cut.article))
    const json = JSON.stringify(own![cut.mark])
    let bytes = markBytes.get(json)
    if (!bytes) markBytes.set(json, (bytes = Buffer.from(json)))
    runs.push(bytes, ...pieces[k + 1]!)
  }
  return Buffer.concat(runs)
}
