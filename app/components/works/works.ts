// Rules of an author's works list: the preview line of a card and the medal tag's colour.
import type { WorkRecord } from '@protocol/endpoints/authors'
import { htmlToText } from '@/core/plainText'
import { cutPreview } from '@/reader/feed'

const previewLength = 40

/** The summary, else the description, else the text itself, as one plain line of at most 40 characters. */
export function workPreview(work: Partial<WorkRecord>): string {
  const source = work.article_jianjie || work.article_desc || work.article_content || ''
  return cutPreview(htmlToText(source, 'spaces'), previewLength)
}

/** White text on orange (0), light grey (1) or grey (anything else), each dark enough for small white text. */
export function medalColour(state: unknown): string {
  const value = String(state)
  if (value === '0') return '#a85a00'
  if (value === '1') return '#736e68'
  return '#5f5a54'
}
