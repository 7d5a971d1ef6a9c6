// Resume positions: the place in each article read past its first page, so that opening it again offers to go on
// there. A signed-in reader's places are kept on the server, several sent together a moment after reading; the
// device account keeps its own in the Local store. Both feed the recent reading of the me screen.
import { reactive } from 'vue'
import type { ReadPosition } from '@protocol/endpoints/positions'
import { logger } from '@/core/log'
import { directRequest } from '@/core/request'
import { isSignedIn, store } from '@/core/store'

const log = logger('reader/resume')

export interface Place {
  offset: number
  percent: number
}

/** What an article needs to be listed among the recent reading. */
export interface ReadArticle {
  id: number
  article_title: string
  article_usname: string
  article_fmimg: string
}

/** The device account's places kept, newest first. */
const keptOnPhone = 100
/** A signed-in reader's places are sent this long after the last one, together. */
export const sendAfterMs = 3000
const sentAtOnce = 50

/** Places known for the account in use, by article id; an article asked about that has none maps to null. */
const known = reactive(new Map<number, Place | null>())
let knownFor = ''
const waiting = new Map<number, Place>()
/** Places sent and not yet taken by the server: an app closed while they are on their way must not lose them. */
const onTheirWay = new Map<number, Place>()
let timer: ReturnType<typeof setTimeout> | null = null
/** The places on their way to the server: a read of the recent list waits for them. */
let sending: Promise<void> = Promise.resolve()

/** The places belong to one account: a sign-in or a logout starts afresh, with what that account left unsent. */
function account(): string {
  const now = store.text('tovanap_uszh')
  if (now !== knownFor) {
    known.clear()
    waiting.clear()
    onTheirWay.clear()
    if (timer) clearTimeout(timer)
    timer = null
    knownFor = now
    takeUnsent(now)
  }
  return now
}

/**
 * Places noted and not yet sent are kept in the Local store as well: an app closed (or reloaded) before they went
 * sends them at its next launch.
 */
function keepUnsent(): void {
  // A place noted since one was sent is the newer of the two.
  const list = [...new Map([...onTheirWay, ...waiting])].map(([xh, p]) => ({
    xh,
    offset: p.offset,
    percent: p.percent,
  }))
  store.set('readingPositionsUnsent', list.length > 0 ? JSON.stringify({ account: knownFor, list }) : '')
}

function takeUnsent(uszh: string): void {
  try {
    const kept: unknown = JSON.parse(store.text('readingPositionsUnsent') || 'null')
    if (!kept || typeof kept !== 'object') return
    const { account: owner, list } = kept as { account?: unknown; list?: unknown }
    if (owner !== uszh || !Array.isArray(list)) return
    for (const p of list as { xh?: unknown; offset?: unknown; percent?: unknown }[]) {
      if (typeof p.xh !== 'number' || typeof p.offset !== 'number' || typeof p.percent !== 'number') continue
      waiting.set(p.xh, { offset: p.offset, percent: p.percent })
      known.set(p.xh, { offset: p.offset, percent: p.percent })
    }
    if (waiting.size > 0) timer = setTimeout(() => void sendPlaces(), sendAfterMs)
  } catch {
    store.set('readingPositionsUnsent', '')
  }
}

/** Places go to the server with a session of a signed-in reader, which it asks for; without one they stay here. */
function onServer(): boolean {
  return isSignedIn() && store.text('tovanap_token') !== ''
}

function phonePlaces(): ReadPosition[] {
  try {
    const list: unknown = JSON.parse(store.text('readingPositions') || '[]')
    return Array.isArray(list) ? (list as ReadPosition[]).filter((p) => typeof p?.xh === 'number') : []
  } catch {
    return []
  }
}

/** Notes the place the reader has reached in an article he has read past its first page. */
export function notePlace(article: ReadArticle, place: Place): void {
  account()
  known.set(article.id, place)
  if (!onServer()) {
    const entry: ReadPosition = {
      xh: article.id,
      offset: place.offset,
      percent: place.percent,
      at: Date.now(),
      article_title: article.article_title,
      article_usname: article.article_usname,
      article_fmimg: article.article_fmimg,
    }
    const list = [entry, ...phonePlaces().filter((p) => p.xh !== article.id)].slice(0, keptOnPhone)
    store.set('readingPositions', JSON.stringify(list))
    return
  }
  waiting.set(article.id, place)
  keepUnsent()
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => void sendPlaces(), sendAfterMs)
}

/** Sends the places noted and not sent yet, now; resolves once the server has them (or could not take them). */
export async function sendPlaces(): Promise<void> {
  if (timer) clearTimeout(timer)
  timer = null
  const uszh = account()
  if (!onServer()) return
  const batches: Promise<void>[] = []
  while (waiting.size > 0) {
    const batch = [...waiting].slice(0, sentAtOnce)
    const list = batch.map(([xh, p]) => ({ xh, offset: p.offset, percent: p.percent }))
    for (const [xh, p] of batch) {
      waiting.delete(xh)
      onTheirWay.set(xh, p)
    }
    // Any reply of the server takes them, whatever it says; a call that met no answer or a server error does not.
    let taken = false
    batches.push(
      directRequest(
        '/index/zxs_readpos',
        { uszh, list },
        {
          answered: () => void (taken = true),
          failed: (reason) => void (taken = reason === 'malformed'),
        },
      ).then(() => {
        // A place sent again meanwhile is that later send's to settle.
        for (const [xh, p] of batch) if (onTheirWay.get(xh) === p) onTheirWay.delete(xh)
        if (!taken) {
          // Not taken (no connection, a server away): they wait for the next send, unless newer places came.
          log.warn('places not kept')
          for (const [xh, p] of batch) if (!waiting.has(xh)) waiting.set(xh, p)
        }
        keepUnsent()
      }),
    )
  }
  keepUnsent()
  const sent = Promise.all([sending, ...batches]).then(() => undefined)
  sending = sent
  await sent
}

/** The place known in an article, null when it has none; reactive, so an offer shows once the answer is in. */
export function placeIn(articleId: number): Place | null {
  account()
  return known.get(articleId) ?? null
}

/** The places the server holds for these articles (all when none are named); null when it did not say. */
function serverPlaces(uszh: string, ids?: number[]): Promise<ReadPosition[] | null> {
  return new Promise((resolve) => {
    void directRequest('/index/zxg_readpos', ids ? { uszh, ids } : { uszh }, {
      ok: (reply) => resolve(reply.msg),
      settled: () => resolve(null),
    })
  })
}

/** Learns the places in these articles: from the server, in one request, or from the phone. */
export function askPlaces(articleIds: number[]): void {
  const uszh = account()
  const unknown = [...new Set(articleIds)].filter((id) => id > 0 && !known.has(id))
  if (unknown.length === 0) return
  if (!onServer()) {
    const onPhone = new Map(phonePlaces().map((p) => [p.xh, p]))
    for (const id of unknown) {
      const p = onPhone.get(id)
      known.set(id, p ? { offset: p.offset, percent: p.percent } : null)
    }
    return
  }
  for (let at = 0; at < unknown.length; at += sentAtOnce) {
    const ids = unknown.slice(at, at + sentAtOnce)
    void serverPlaces(uszh, ids).then((list) => {
      // An answer for the account used before a sign-in or logout tells nothing now.
      if (!list || store.text('tovanap_uszh') !== uszh) return
      const byId = new Map(list.map((p) => [p.xh, p]))
      for (const id of ids) {
        if (known.has(id)) continue
        const p = byId.get(id)
        known.set(id, p ? { offset: p.offset, percent: p.percent } : null)
      }
    })
  }
}

/** The articles read most recently, newest first. */
export async function recentReading(): Promise<ReadPosition[]> {
  const uszh = account()
  if (!onServer()) return phonePlaces().slice(0, 20)
  await sendPlaces()
  const list = await serverPlaces(uszh)
  return list ?? []
}

/** Forgets what is known and waiting, for an app launched anew (tests). */
export function forgetPlaces(): void {
  if (timer) clearTimeout(timer)
  timer = null
  known.clear()
  waiting.clear()
  onTheirWay.clear()
  knownFor = ''
  sending = Promise.resolve()
}
