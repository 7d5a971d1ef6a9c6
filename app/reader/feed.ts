// Pure rules of the home feed: page sizes, the empty article, the card preview text and the splitter's measures.
import type { BodyOf } from '@protocol/endpoints'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import { htmlToText } from '@/core/plainText'
import { store } from '@/core/store'
import { toRaw } from 'vue'
import { countShown } from './offsets'
import { emptyPages, type TextPages } from './pages'
import { lineCapacity, normalizeBody, readerPageCapacity, type ScreenSize } from './splitContent'

export type ReadingMode = 'swipe' | 'select'

/** An article of the feed with its text pages, cut when it arrives and again for each new layout. */
export interface FeedArticle extends ArticleRecord {
  pages: TextPages
}

/** What the screen acts on when no article is in front; frozen, so acting on it cannot change it for later. */
export const emptyArticle: FeedArticle = Object.freeze({
  id: 0,
  article_title: '',
  article_content: '',
  article_usname: '',
  article_uszh: '',
  article_ustx: '',
  user_zhtype: 0,
  isgz: false,
  article_zan: 1,
  article_numzan: 0,
  article_numpl: 0,
  article_sc: 1,
  article_numsc: 0,
  article_fmimg: '',
  article_date: '',
  pages: emptyPages,
})

const shownTotals = new WeakMap<object, number>()

/** How many characters the whole body shows, as text offsets count them. */
export function shownTotal(article: ArticleRecord): number {
  const raw = toRaw(article)
  let total = shownTotals.get(raw)
  if (total === undefined) {
    total = countShown(article.article_content ?? '')
    shownTotals.set(raw, total)
  }
  return total
}

export function pageSizeFor(mode: ReadingMode): number {
  return mode === 'swipe' ? 4 : 8
}

/** The body of a feed page request, built in one place: the launch asks for page 1 ahead with this same body. */
export function feedPageBody(
  page: number,
  limit: number,
  mode: ReadingMode,
): BodyOf<'/index/zxg_indarticle2'> {
  return { uszh: store.text('tovanap_uszh'), page, limit, tuijian_mode: mode }
}

/** Plain text of a body. Entities are decoded before tags go, so an escaped tag goes as well. */
export function cleanArticleText(content: string | null | undefined): string {
  return htmlToText(content, 'before tags')
}

const previewLength = 100

/** The first `max` characters followed by "..." when there are more; an emoji is one character, never halved. */
export function cutPreview(text: string, max: number): string {
  if (text.length <= max) return text
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text
}

export function getPreviewText(content: string | null | undefined): string {
  return cutPreview(cleanArticleText(content), previewLength)
}

/** The splitter's measures of one body, as the debug dialog shows them. */
export function splitDebugText(body: string, size: ScreenSize): string {
  return (
    '总字符数：' +
    normalizeBody(body).length +
    '，\n宽度：' +
    size.width +
    '，\n高度：' +
    size.height +
    '，\n每行字符数：' +
    lineCapacity(size.width) +
    '，\n计算的行数：' +
    readerPageCapacity(size.height)
  )
}

/** Whether the author's account type earns the verification badge. */
export function isVerified(article: { user_zhtype: unknown }): boolean {
  const type = Number(article.user_zhtype)
  return type === 2 || type === 3
}
