// The text pages of one article in one layout, whichever way they are cut: the plain cut gives HTML pages at once,
// Chinese line breaking gives pages of lines, the page wanted first and the rest as the phone has time.
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { showableHtml } from '@/core/html'
import type { ReaderLayout } from './layout'
import { tablesAt, widthsAt } from './metrics'
import { countShown } from './offsets'
import { splitContent } from './splitContent'
import { Typeset, type SetLine } from './typeset'

export type ShownPage = { kind: 'html'; html: string } | { kind: 'lines'; lines: SetLine[] }

export interface TextPages {
  /** The layout's key: pages cut for another layout are cut again. */
  readonly layoutKey: string
  /** Pages known so far (all of them once `complete`); reactive. */
  readonly count: number
  readonly complete: boolean
  /** What page `index` shows; HTML pages are shown only after `showableHtml`. */
  page(index: number): ShownPage
  /** Text offset where page `index` begins. */
  start(index: number): number
  /** The page that shows text offset `offset` (the last one for a place past the end). */
  holding(offset: number): number
  /** Cuts at least as far as the page holding `offset` and the one after it. */
  reach(offset: number): void
  /** Cuts on while `timeLeft` leaves time; answers whether all is cut. */
  cutMore(timeLeft: () => number): boolean
}

class PlainPages implements TextPages {
  readonly complete = true
  private readonly pages: string[]
  private starts: number[] | null = null

  constructor(
    body: string,
    readonly layoutKey: string,
    layout: ReaderLayout,
  ) {
    this.pages = splitContent(body, layout.screen, layout.linesPerPage)
  }

  get count(): number {
    return this.pages.length
  }

  page(index: number): ShownPage {
    return { kind: 'html', html: this.pages[index] ?? '' }
  }

  private offsets(): number[] {
    if (!this.starts) {
      let at = 0
      this.starts = this.pages.map((page) => {
        const start = at
        at += countShown(page)
        return start
      })
    }
    return this.starts
  }

  start(index: number): number {
    return this.offsets()[index] ?? 0
  }

  holding(offset: number): number {
    const starts = this.offsets()
    let page = 0
    while (page + 1 < starts.length && (starts[page + 1] ?? 0) <= offset) page++
    return page
  }

  reach(): void {}

  cutMore(): boolean {
    return true
  }
}

class SetPages implements TextPages {
  private readonly setter: Typeset
  private readonly known: ShallowRef<{ count: number; complete: boolean }>

  constructor(
    html: string,
    readonly layoutKey: string,
    layout: ReaderLayout,
  ) {
    this.setter = new Typeset(html, {
      column: layout.column,
      linesPerPage: layout.linesPerPage,
      pictureLines: layout.pictureLines,
      em: layout.fontSize,
      width: widthsAt(layout.fontSize),
      tables: tablesAt(layout.fontSize),
    })
    this.known = shallowRef({ count: 1, complete: false })
  }

  get count(): number {
    return this.known.value.count
  }

  get complete(): boolean {
    return this.known.value.complete
  }

  page(index: number): ShownPage {
    return { kind: 'lines', lines: this.setter.page(index) }
  }

  start(index: number): number {
    return this.setter.start(index)
  }

  holding(offset: number): number {
    return this.setter.holding(offset)
  }

  reach(offset: number): void {
    this.setter.setUntil(offset)
    this.tell()
  }

  cutMore(timeLeft: () => number): boolean {
    const done = this.setter.setUntil(Number.POSITIVE_INFINITY, () => timeLeft() <= 1)
    this.tell()
    return done
  }

  private tell(): void {
    // A page still filling is not counted until the cut is through: the pager never offers a page that grows.
    const complete = this.setter.complete
    const count = complete ? this.setter.pageCount : Math.max(1, this.setter.wholePages)
    const known = this.known.value
    if (known.count !== count || known.complete !== complete) this.known.value = { count, complete }
  }
}

/** The pages of no text at all: one empty page. */
export const emptyPages: TextPages = markRaw({
  layoutKey: '',
  count: 1,
  complete: true,
  page: (): ShownPage => ({ kind: 'html', html: '' }),
  start: () => 0,
  holding: () => 0,
  reach: () => undefined,
  cutMore: () => true,
})

/** Bodies made ready for measured lines: line feeds as breaks, then only what may be shown. */
const preparedBodies = new Map<string, string>()
const preparedKept = 32

function prepared(body: string): string {
  let html = preparedBodies.get(body)
  if (html === undefined) {
    html = showableHtml(body.replaceAll('\n', '<br>'))
    preparedBodies.set(body, html)
    if (preparedBodies.size > preparedKept) preparedBodies.delete(preparedBodies.keys().next().value ?? '')
  }
  return html
}

/** The pages of `body` in `layout`, cut as far as the page holding `offset`. */
export function cutPages(body: string | null | undefined, layout: ReaderLayout, offset = 0): TextPages {
  const text = body ?? ''
  const pages: TextPages = layout.typeset
    ? new SetPages(prepared(text), layout.key, layout)
    : new PlainPages(text, layout.key, layout)
  pages.reach(offset)
  return markRaw(pages)
}
