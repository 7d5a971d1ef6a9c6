// Rules of an author's works list: the preview line of a card and the medal tag's colour.
import type { WorkRecord } from '@protocol/endpoints/authors'
import { cutPreview } from '@/reader/feed'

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
