// The order of the home feed, kept in memory: paging then costs a slice and a lookup of a few rows by key, however
// deep the page. Writes to articles call `invalidate`; a short lifetime covers writes by other server processes.
import type { Db } from '../db'
import { feedOrder } from '../store/articles'

export interface FeedSlice {
  ids: number[]
  total: number
}

export interface Feed {
  page(offset: number, limit: number, blockedAuthors: ReadonlySet<number>): Promise<FeedSlice>
  invalidate(): void
}

export function createFeed(db: Db, maxAgeMs = 5000): Feed {
  let ids: Int32Array = new Int32Array(0)
  let authors: Int32Array = new Int32Array(0)
  let perAuthor = new Map<number, number>()
  let builtAt = -Infinity
  let building: Promise<void> | null = null

  async function rebuild(): Promise<void> {
    const rows = await feedOrder(db)
    ids = Int32Array.from(rows, (r) => r.id)
    authors = Int32Array.from(rows, (r) => r.author_id)
    perAuthor = new Map()
    for (const r of rows) perAuthor.set(r.author_id, (perAuthor.get(r.author_id) ?? 0) + 1)
    builtAt = Date.now()
  }

  async function current(): Promise<void> {
    if (Date.now() - builtAt <= maxAgeMs) return
    building ??= rebuild().finally(() => (building = null))
    await building
  }

  return {
    async page(offset, limit, blockedAuthors) {
      await current()
      if (blockedAuthors.size === 0) {
        return { ids: Array.from(ids.subarray(offset, offset + limit)), total: ids.length }
      }
      let hidden = 0
      for (const author of blockedAuthors) hidden += perAuthor.get(author) ?? 0
      const page: number[] = []
      let seen = 0
      for (let i = 0; i < ids.length && page.length < limit; i++) {
        if (blockedAuthors.has(authors[i]!)) continue
        if (seen++ >= offset) page.push(ids[i]!)
      }
      return { ids: page, total: ids.length - hidden }
    },
    invalidate() {
      builtAt = -Infinity
    },
  }
}
