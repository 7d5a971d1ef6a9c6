// The home screen's side of keeping the reader's place: what it loaded and where it is, kept as it changes, and
// taken up again by a home screen built anew (a tab change, a sign-in, a relaunch after a report, a new launch).
import { reactive, type Ref } from 'vue'
import type { ArticleRecord } from '@protocol/endpoints/reading'
import type { PagedList } from '@/composables/usePagedList'
import { store } from '@/core/store'
import { cutLater, dropCut } from '@/reader/cutQueue'
import type { FeedArticle, ReadingMode } from '@/reader/feed'
import type { ReaderLayout } from '@/reader/layout'
import { cutPages } from '@/reader/pages'
import {
  keepFeed,
  keepPlace,
  keptFeed,
  keptPlace,
  type ModePlace,
  type ReaderPlace,
  type Waiting,
  type WaitingAction,
} from '@/reader/place'

export interface ReaderPlaceOptions {
  readingMode: Ref<ReadingMode>
  currentArticleIndex: Ref<number>
  currentPageIndex: Ref<number>
  feed: PagedList<FeedArticle>
  layout: () => ReaderLayout
  /** Only the screen in front keeps the place: those below it show what they showed when they were left. */
  inFront: () => boolean
}

export function useReaderPlace(options: ReaderPlaceOptions) {
  const { readingMode, currentArticleIndex, currentPageIndex, feed } = options
  /** The place in each article read in the reader, as a text offset, by article id. */
  const offsets = reactive<Record<number, number>>({})
  /** Each mode's article when the other mode was chosen. */
  const otherIndex: Partial<Record<ReadingMode, number>> = {}
  let waiting: Waiting | null = null

  const front = () => feed.items.value[currentArticleIndex.value]

  function placeOf(mode: ReadingMode): ModePlace {
    const ids = new Set(mode === 'swipe' ? feed.items.value.map((a) => a.id) : [])
    const kept: Record<number, number> = {}
    for (const [id, offset] of Object.entries(offsets)) if (ids.has(Number(id))) kept[Number(id)] = offset
    return { index: currentArticleIndex.value, offsets: kept }
  }

  /** Writes down where the reader is now. */
  function keep(): void {
    if (!options.inFront()) return
    const mode = readingMode.value
    const before = keptPlace()
    const places = { ...before?.places, [mode]: placeOf(mode) }
    // An action that waits for a sign-in stays until it is taken.
    const place: ReaderPlace = {
      account: store.text('tovanap_uszh'),
      mode,
      places,
      waiting: waiting ?? before?.waiting ?? null,
    }
    keepPlace(place)
  }

  /** Writes down what the mode shown has loaded. */
  function keepLoaded(): void {
    if (!options.inFront()) return
    keepFeed(readingMode.value, {
      articles: feed.items.value,
      reached: feed.reached.value,
      total: feed.total.value,
      hasMore: feed.hasMore.value,
    })
  }

  function offsetIn(article: { id: number } | undefined): number {
    return article ? (offsets[article.id] ?? 0) : 0
  }

  function setOffset(article: { id: number }, offset: number): void {
    offsets[article.id] = offset
    keep()
  }

  /** The article with its pages in the layout of now, cut as far as its place. */
  function withPages(article: ArticleRecord | FeedArticle): FeedArticle {
    const layout = options.layout()
    const pages = 'pages' in article ? article.pages : null
    if (pages && pages.layoutKey === layout.key) return article as FeedArticle
    if (pages) dropCut(pages)
    const cut = cutPages(article.article_content, layout, offsetIn(article))
    cutLater(cut)
    if (pages) {
      ;(article as FeedArticle).pages = cut
      return article as FeedArticle
    }
    return { ...article, pages: cut }
  }

  /** Shows the page of the article in front that holds its place. */
  function showPlace(): void {
    const article = front()
    if (!article) return
    const offset = offsetIn(article)
    article.pages.reach(offset)
    currentPageIndex.value = article.pages.holding(offset)
  }

  /**
   * Takes up what a mode had loaded, at its article; answers false when it had loaded nothing. The marks of
   * articles loaded for another account (before a sign-in or a logout) are not the reader's own
   * (`accountChanged`), and those kept from an earlier launch are as they were then (`fromStore`).
   */
  function restore(mode: ReadingMode): { restored: boolean; accountChanged: boolean; fromStore: boolean } {
    const kept = keptFeed(mode)
    const place = keptPlace()
    if (!kept || kept.articles.length === 0)
      return { restored: false, accountChanged: false, fromStore: false }
    // Records without their pages come from the Local store: an earlier launch loaded them.
    const fromStore = !kept.articles.every((article) => 'pages' in article)
    const swipePlace = place?.places.swipe
    for (const [id, offset] of Object.entries(swipePlace?.offsets ?? {})) offsets[Number(id)] ??= offset
    const items = kept.articles.map(withPages)
    feed.restore({ items, reached: kept.reached, total: kept.total, hasMore: kept.hasMore })
    const index = otherIndex[mode] ?? place?.places[mode]?.index ?? 0
    currentArticleIndex.value = Math.min(Math.max(0, index), items.length - 1)
    showPlace()
    return {
      restored: true,
      accountChanged: (place?.account ?? '') !== store.text('tovanap_uszh'),
      fromStore,
    }
  }

  /** Remembers the article of the mode left, for when the reader comes back to it. */
  function leaveMode(): void {
    otherIndex[readingMode.value] = currentArticleIndex.value
    keepLoaded()
    keep()
  }

  /** Cuts every loaded article again for a new layout and shows the page that holds the place. */
  function recut(): void {
    for (const article of feed.items.value) withPages(article)
    const article = front()
    if (article) cutLater(article.pages, true)
    showPlace()
  }

  /** The author was blocked: his articles leave the feed, and the reader goes on with the next one. */
  function dropAuthor(account: string): void {
    const before = feed.items.value
    const kept = before.filter((a) => a.article_uszh !== account)
    const dropped = before.length - kept.length
    if (dropped === 0) return
    const ahead = before.slice(0, currentArticleIndex.value).filter((a) => a.article_uszh !== account).length
    // The server's pages no longer hold his articles: the paging goes on from as far as the kept ones reach.
    feed.restore({
      items: kept,
      reached: Math.max(0, feed.reached.value - dropped),
      total: Math.max(kept.length, feed.total.value - dropped),
      hasMore: feed.hasMore.value,
    })
    currentArticleIndex.value = Math.min(ahead, Math.max(0, kept.length - 1))
    showPlace()
    keepLoaded()
    keep()
    if (kept.length - currentArticleIndex.value <= 2) feed.more()
  }

  /** The reader must sign in first: what he asked for waits, with the article it was for. */
  function wait(action: WaitingAction): void {
    const article = front()
    waiting = article ? { action, articleId: article.id } : null
    keep()
  }

  /** The action that waited for a sign-in, taken (it is done once); null when none waits. */
  function takeWaiting(): Waiting | null {
    const found = waiting ?? keptPlace()?.waiting ?? null
    waiting = null
    const place = keptPlace()
    if (place?.waiting) keepPlace({ ...place, waiting: null })
    return found
  }

  return {
    offsets,
    keep,
    keepLoaded,
    offsetIn,
    setOffset,
    withPages,
    showPlace,
    restore,
    leaveMode,
    recut,
    dropAuthor,
    wait,
    takeWaiting,
  }
}
