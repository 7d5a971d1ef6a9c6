// How the home reader is turned: taps at the sides and keys turn the page, past the last page the next article
// comes, a tap in the middle hides the bars; and the offer to go on at a place kept from an earlier reading.
import { ref, watch, type ComputedRef, type Ref } from 'vue'
import type { PageTap } from '@/components/reader/ReaderArticle.vue'
import type { FeedArticle } from '@/reader/feed'
import { placeIn } from '@/reader/resume'

export interface ReaderControlsOptions {
  currentArticle: ComputedRef<FeedArticle>
  currentPageIndex: Ref<number>
  currentArticleIndex: Ref<number>
  articleCount: () => number
  immersive: Ref<boolean>
  isNavExpanded: Ref<boolean>
  /** The page turned to, as a swipe of the page pager settles on it. */
  onPageChange: (index: number) => void
  /** The article brought to the front, as a swipe of the article pager settles on it. */
  onSwiperChange: (index: number) => void
  /** The text offset of the reader's place in an article, 0 where he has none. */
  offsetIn: (article: FeedArticle) => number
  /** Whether keys may turn pages now: the reader is in front and nothing lies over it. */
  keysTurn: () => boolean
}

export function useReaderControls(options: ReaderControlsOptions) {
  const { currentArticle, currentPageIndex, immersive } = options

  /** Turns the text page by one; past the last page the next article comes. */
  function turnPage(step: 1 | -1): void {
    const pages = currentArticle.value.pages
    const next = currentPageIndex.value + step
    if (next < 0) return
    if (next >= pages.count && !pages.complete) pages.reach(pages.start(next - 1) + 1)
    if (next < pages.count) options.onPageChange(next)
    else if (step > 0) nextArticle(1)
  }

  function nextArticle(step: 1 | -1): void {
    const next = options.currentArticleIndex.value + step
    if (next >= 0 && next < options.articleCount()) options.onSwiperChange(next)
  }

  function onPageTap(where: PageTap): void {
    if (where !== 'menu') return turnPage(where === 'next' ? 1 : -1)
    options.isNavExpanded.value = false
    immersive.value = !immersive.value
  }

  function onPastEnd(direction: 'next' | 'previous'): void {
    if (direction === 'next') turnPage(1)
  }

  /** Keys turn pages as taps do. */
  function onKey(key: string): boolean {
    if (!options.keysTurn()) return false
    if (key === 'ArrowRight' || key === 'PageDown' || key === ' ') turnPage(1)
    else if (key === 'ArrowLeft' || key === 'PageUp') turnPage(-1)
    else if (key === 'ArrowDown') nextArticle(1)
    else if (key === 'ArrowUp') nextArticle(-1)
    else if (key === 'Escape' && immersive.value) immersive.value = false
    else return false
    return true
  }

  // The place kept from an earlier reading is offered on the first page, until the reader turns a page.
  const resumeDismissed = ref(0)

  function resumePage(article: FeedArticle): number | null {
    if (article.id === resumeDismissed.value || options.offsetIn(article) > 0) return null
    const kept = placeIn(article.id)
    if (!kept) return null
    const page = article.pages.holding(kept.offset)
    return page > 0 ? page : null
  }

  // A place that comes in is cut to, so that the page offered is the one that holds it.
  watch(
    () => placeIn(currentArticle.value.id),
    (kept) => {
      if (kept && kept.offset > 0) currentArticle.value.pages.reach(kept.offset)
    },
    { immediate: true },
  )

  function resume(): void {
    const article = currentArticle.value
    const kept = placeIn(article.id)
    if (!kept) return
    article.pages.reach(kept.offset)
    options.onPageChange(article.pages.holding(kept.offset))
  }

  return { turnPage, nextArticle, onPageTap, onPastEnd, onKey, resumeDismissed, resumePage, resume }
}
