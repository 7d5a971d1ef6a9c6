// How a reply moves a paged list on: reading `total` and `has_more`, the rules in use, and the items of a
// later page that are not in the list yet.

/** The reply's `total` as a number; null when it is missing, null, the empty text or not a number. */
export function replyTotal(total: unknown): number | null {
  if (total === undefined || total === null || total === '') return null
  const value = Number(total)
  return Number.isFinite(value) ? value : null
}

/** `has_more` means yes only as true, 1, "1" or "true". */
export function meansYes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export interface PagingInput {
  /** Items in the list after this reply was taken in. */
  loaded: number
  total: unknown
  hasMore: unknown
  /** Items the reply brought, and the page size asked for. */
  received: number
  limit: number
}

/** The total to show (null: keep the one shown) and whether a further page may exist. */
export interface PagingResult {
  total: number | null
  hasMore: boolean
}

export type PagingRule = (input: PagingInput) => PagingResult

/**
 * The home feed's rule. Without a usable total the total is the number loaded, which ends the paging whatever
 * `has_more` says.
 */
export const feedPaging: PagingRule = (input) => {
  const total = replyTotal(input.total) ?? input.loaded
  let hasMore: boolean
  if (input.loaded >= total) hasMore = false
  else if (input.hasMore !== undefined) hasMore = meansYes(input.hasMore)
  else hasMore = input.received === input.limit
  return { total, hasMore }
}

/**
 * The author's works' rule. A total decides alone; without it the `has_more` flag; without both, a full page. A
 * reply without a total leaves the total shown as it was.
 */
export const worksPaging: PagingRule = (input) => {
  const total = replyTotal(input.total)
  if (total !== null) return { total, hasMore: input.loaded < total }
  if (input.hasMore !== undefined && input.hasMore !== null)
    return { total: null, hasMore: meansYes(input.hasMore) }
  return { total: null, hasMore: input.received === input.limit }
}

/** The items of a later page that are not in the list yet (nor earlier on the same page), in the order received. */
export function unseenItems<T extends { id: number }>(
  loaded: readonly { id: number }[],
  arrived: readonly T[],
): T[] {
  const ids = new Set(loaded.map((a) => a.id))
  return arrived.filter((a) => {
    if (ids.has(a.id)) return false
    ids.add(a.id)
    return true
  })
}

/**
 * The page to ask for next. `reached` is how far the server's pages taken in so far go (page × size of the last
 * one); the next request asks for the page of the current size that holds the first item after that, so a change
 * of page size never asks again for what is loaded and never skips what is not. Overlap is dropped by id.
 */
export function nextPage(reached: number, limit: number): number {
  return Math.floor(reached / limit) + 1
}
