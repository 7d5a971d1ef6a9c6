// A signed-in reader's likes, collections, follows and blocks, kept in memory between his page loads. They are
// never trusted on their own: every request reads his session with the version of his marks, which the store
// bumps in the same transaction as any change to them, whoever writes it. So a like, a block, a logout or an
// expiry shows on the very next page, on every server process. The session reads of requests that arrive together
// go to the store as one query.
import type { Db } from '../db'
import * as relations from '../store/relations'

export interface ViewerMarks extends relations.AllMarks {
  viewer: number
}

/** A reader with more marks than are kept for anyone: his marks are read for each page instead. */
export interface TooManyMarks {
  viewer: number
  tooMany: true
}

export interface ViewerMarksCache {
  /** The marks of the reader of this live session, as they are now; null when no session with this hash lives. */
  of(tokenHash: string): Promise<ViewerMarks | TooManyMarks | null>
}

export interface ViewerMarksOptions {
  /** Readers kept, the least recently seen forgotten first. */
  kept?: number
  /** Marks a reader may have and still be kept. */
  cap?: number
  /** Marks kept for all readers together (each a number in a set): the least recently seen go first. */
  held?: number
}

type Held = relations.AllMarks | { version: number; tooMany: true }

const sizeOf = (marks: Held) =>
  'tooMany' in marks ? 0 : marks.blocked.size + marks.liked.size + marks.collected.size + marks.followed.size

export function createViewerMarks(
  db: Db,
  { kept = 10_000, cap = 5_000, held: heldAtMost = 1_000_000 }: ViewerMarksOptions = {},
): ViewerMarksCache {
  const byViewer = new Map<number, Held>()
  let heldMarks = 0
  const loading = new Map<string, Promise<relations.AllMarks | null | undefined>>()
  let waiting = new Map<string, ((found: relations.ViewerVersion | null) => void)[]>()
  let failed = new Map<string, ((error: unknown) => void)[]>()

  // Every request that arrived in this turn of the event loop is answered by one read of the store.
  const flush = () => {
    const answer = waiting
    const fail = failed
    waiting = new Map()
    failed = new Map()
    relations.viewerVersions(db, [...answer.keys()], Date.now()).then(
      (found) => {
        const byHash = new Map(found.map((f) => [f.tokenHash, f]))
        for (const [hash, resolvers] of answer)
          for (const resolve of resolvers) resolve(byHash.get(hash) ?? null)
      },
      (error: unknown) => {
        for (const rejecters of fail.values()) for (const reject of rejecters) reject(error)
      },
    )
  }
  const version = (tokenHash: string) =>
    new Promise<relations.ViewerVersion | null>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush)
      const resolvers = waiting.get(tokenHash)
      if (resolvers) {
        resolvers.push(resolve)
        failed.get(tokenHash)!.push(reject)
      } else {
        waiting.set(tokenHash, [resolve])
        failed.set(tokenHash, [reject])
      }
    })

  const forget = (viewer: number) => {
    const held = byViewer.get(viewer)
    if (!held) return
    heldMarks -= sizeOf(held)
    byViewer.delete(viewer)
  }
  const keep = (viewer: number, marks: Held) => {
    const held = byViewer.get(viewer)
    // A slower read of an older version never replaces a newer one.
    if (held && held.version > marks.version) return
    forget(viewer)
    byViewer.set(viewer, marks)
    heldMarks += sizeOf(marks)
    while (byViewer.size > kept || heldMarks > heldAtMost) forget(byViewer.keys().next().value!)
  }

  // Readers who ask at the same moment with the same version share one read of their marks.
  const load = async (viewer: number, at: number) => {
    const key = `${viewer}:${at}`
    let pending = loading.get(key)
    if (!pending) {
      pending = relations.allMarks(db, viewer, cap).finally(() => loading.delete(key))
      loading.set(key, pending)
    }
    return pending
  }

  return {
    async of(tokenHash) {
      const found = await version(tokenHash)
      if (!found) return null
      const { viewer } = found
      const held = byViewer.get(viewer)
      if (held && held.version === found.version) {
        // Seen now: the last to be forgotten.
        byViewer.delete(viewer)
        byViewer.set(viewer, held)
        return 'tooMany' in held ? { viewer, tooMany: true } : { viewer, ...held }
      }
      const marks = await load(viewer, found.version)
      // His account went between the two reads.
      if (marks === undefined) return null
      if (marks === null) {
        keep(viewer, { version: found.version, tooMany: true })
        return { viewer, tooMany: true }
      }
      keep(viewer, marks)
      return { viewer, ...marks }
    },
  }
}
