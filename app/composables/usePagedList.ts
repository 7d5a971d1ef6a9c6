// The one paged list: it asks the server page by page, keeps the page counter and the `total` / `has_more`
// rules, drops items it already holds, and drops a reply that arrives after the list was started again.
import { computed, ref, type Ref } from 'vue'
import type { BodyOf, ReadReplyOf } from '@protocol/endpoints'
import type { PayloadOf } from '@protocol/envelope'
import {
  request,
  showRefusal,
  type Accepted,
  type Declined,
  type Outcome,
  type RequestPath,
} from '@/core/request'
import { ui } from '@/core/ui'
import { feedPaging, nextPage, unseenItems, type PagingRule } from './paging'

/** idle: more may be asked for; loading: a page is on its way; done: no further page; error: the last ask failed. */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** The items of a path whose payload is the list itself. */
export type ListItem<P extends RequestPath> =
  PayloadOf<ReadReplyOf<P>> extends readonly (infer I extends { id: number })[] ? I : never

interface ListOptions<P extends RequestPath, R extends { id: number }, T extends { id: number }> {
  /** The request body for this page number and page size. */
  body: (page: number, limit: number) => BodyOf<P>
  /** The page size, read when a request goes out. */
  limit: () => number
  /** Turns the items new to the list into what the list holds (the feed cuts each article into pages). */
  prepare?: (fresh: R[]) => T[]
  /** The `total` and `has_more` to page by; the reply's fields of these names unless told. */
  paging?: (reply: Accepted<ReadReplyOf<P>>) => { total: unknown; hasMore: unknown }
  /** How `total` and `has_more` move the list on; the home feed's rule by default. */
  rule?: PagingRule
  /** Whatever else an accepted reply of the current list carries, taken in before its items. */
  accepted?: (reply: Accepted<ReadReplyOf<P>>) => void
  /** A reply with `state` 2 of the current list, when that is an outcome of its own. */
  off?: (reply: Declined<ReadReplyOf<P>>) => void
  /** A refusal of the current list. */
  refused?: Outcome<P>['refused']
  /** The loading indicator shown while the first page of a fresh list is on its way. */
  loadingText?: string
}

type Items<P extends RequestPath, R> = (reply: Accepted<ReadReplyOf<P>>) => readonly R[]

/** The items an accepted reply brings: its payload, where that is the list, unless told otherwise. */
export type PagedListOptions<
  P extends RequestPath,
  R extends { id: number },
  T extends { id: number },
> = ListOptions<P, R, T> &
  (PayloadOf<ReadReplyOf<P>> extends readonly R[] ? { items?: Items<P, R> } : { items: Items<P, R> })

/** The usual reading: the reply's own `total` and `has_more`. */
function replyPaging(reply: object): { total: unknown; hasMore: unknown } {
  const { total, has_more } = reply as { total?: unknown; has_more?: unknown }
  return { total, hasMore: has_more }
}

/** What the foot of a list shows from: its items, whether a page is on its way, whether more may follow. */
export interface ListView {
  items: Readonly<Ref<readonly unknown[]>>
  isLoading: Readonly<Ref<boolean>>
  hasMore: Readonly<Ref<boolean>>
}

export interface PagedList<T> extends ListView {
  items: Ref<T[]>
  state: Ref<ListState>
  /** The total to show: the server's, else what the rule makes of it; 0 until known. */
  total: Ref<number>
  hasMore: Ref<boolean>
  /** The page the next request asks for, at the current page size. */
  page: Readonly<Ref<number>>
  isLoading: Readonly<Ref<boolean>>
  /** Starts the list again from page 1; a page still on its way is dropped when it comes. */
  reload(): void
  /**
   * Asks for page 1 again while the list stays as it is shown; the reply replaces it. After a change the user
   * made (a delete, an edit), so the list never blanks out in between.
   */
  refresh(): void
  /** Asks for the next page, unless one is on its way or none may follow. */
  more(): void
  /** How far the server's pages taken in go, as items (page × size of the last one). */
  reached: Readonly<Ref<number>>
  /** Takes up a list kept from before, as it was; a page still on its way is dropped when it comes. */
  restore(kept: { items: T[]; reached: number; total: number; hasMore: boolean }): void
}

export function usePagedList<
  P extends RequestPath,
  R extends { id: number } = ListItem<P>,
  T extends { id: number } = R,
>(path: P, options: PagedListOptions<P, R, T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const state = ref<ListState>('idle')
  const total = ref(0)
  const hasMore = ref(true)
  const reached = ref(0)
  const rule = options.rule ?? feedPaging
  const itemsOf = options.items ?? ((reply: Accepted<ReadReplyOf<P>>) => reply.msg as unknown as readonly R[])
  const pagingOf = options.paging ?? replyPaging
  // Without a prepare step the list holds the items as they came.
  const prepare = options.prepare ?? ((fresh: R[]) => fresh as unknown as T[])
  // Every fresh start gets a number; a reply whose number is not the current one belongs to a list no longer shown.
  let generation = 0

  /** `replacing`: the reply's items take the place of those shown, which stay until it comes. */
  function send(fresh: boolean, replacing = false): void {
    const mine = generation
    const limit = options.limit()
    const page = nextPage(reached.value, limit)
    const current = () => mine === generation
    state.value = 'loading'
    if (fresh && options.loadingText) ui.showLoading({ title: options.loadingText })
    const off = options.off
    request(path, options.body(page, limit), {
      ...(off && {
        off(reply: Declined<ReadReplyOf<P>>) {
          if (!current()) return
          state.value = 'error'
          off(reply)
        },
      }),
      ok(reply) {
        if (!current()) return
        options.accepted?.(reply)
        const arrived = itemsOf(reply)
        const kept = replacing ? [] : items.value
        const added = unseenItems(kept, arrived)
        // An empty page, or one of items already shown, ends the paging without moving the page counter on.
        if (added.length === 0) {
          if (replacing) items.value = []
          hasMore.value = false
          state.value = 'done'
          return
        }
        items.value = [...kept, ...prepare(added)]
        const { total: replied, hasMore: more } = pagingOf(reply)
        const next = rule({
          loaded: items.value.length,
          total: replied,
          hasMore: more,
          received: arrived.length,
          limit,
        })
        if (next.total !== null) total.value = next.total
        hasMore.value = next.hasMore
        reached.value = Math.max(reached.value, page * limit)
        state.value = next.hasMore ? 'idle' : 'done'
      },
      refused(reply) {
        if (!current()) return
        state.value = 'error'
        const refused = options.refused
        if (typeof refused === 'function') refused(reply)
        else if (refused) showRefusal(refused, reply.msg)
      },
      settled() {
        if (!current()) return
        if (fresh && options.loadingText) ui.hideLoading()
        // Dropped or failed: the list stays as it is and the same page may be asked for again.
        if (state.value === 'loading') state.value = 'error'
      },
    })
  }

  return {
    items,
    state,
    total,
    hasMore,
    page: computed(() => nextPage(reached.value, options.limit())),
    isLoading: computed(() => state.value === 'loading'),
    reload() {
      generation++
      items.value = []
      total.value = 0
      hasMore.value = true
      reached.value = 0
      send(true)
    },
    refresh() {
      generation++
      reached.value = 0
      send(true, true)
    },
    more() {
      if (state.value === 'loading' || !hasMore.value) return
      send(false)
    },
    reached: computed(() => reached.value),
    restore(kept) {
      if (state.value === 'loading' && options.loadingText) ui.hideLoading()
      generation++
      items.value = kept.items
      total.value = kept.total
      hasMore.value = kept.hasMore
      reached.value = kept.reached
      state.value = kept.hasMore ? 'idle' : 'done'
    },
  }
}
