// Rules of an author's works list: the preview line of a card, the medal tag's colour, and how a reply moves
// the paging on (the author profile's own rule, not the home feed's).
import type { WorkRecord } from '@protocol/endpoints/authors'
import { cutPreview, meansYes, replyTotal } from '@/pages/index/feed'

const previewLength = 40

/** The summary, else the description, else the text itself, as one plain line of at most 40 characters. */
export function workPreview(work: Partial<WorkRecord>): string {
  const source = work.article_jianjie || work.article_desc || work.article_content || ''
  const text = source
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return cutPreview(text, previewLength)
}

/** White text on orange (0), light grey (1) or grey (anything else). */
export function medalColour(state: unknown): string {
  const value = String(state)
  if (value === '0') return '#ff9500'
  if (value === '1') return '#b0acab'
  return '#9e9e9e'
}

export interface WorksPagingInput {
  /** Works in the list after this reply was taken in. */
  loaded: number
  total: unknown
  hasMore: unknown
  /** Works the reply brought, and the page size asked for. */
  received: number
  limit: number
}

/**
 * Whether more pages follow, and the total when the reply gave one. A total decides alone; without it the
 * `has_more` flag; without both, a full page.
 */
export function worksPaging(input: WorksPagingInput): { total: number | null; hasMore: boolean } {
  const total = replyTotal(input.total)
  if (total !== null) return { total, hasMore: input.loaded < total }
  if (input.hasMore !== undefined && input.hasMore !== null)
    return { total: null, hasMore: meansYes(input.hasMore) }
  return { total: null, hasMore: input.received === input.limit }
}
