// The home screen as its tests drive it: scripted feeds, the article in front, and the gestures that move the
// reader on, as a finger makes them.
import type { ArticleRecord } from '@protocol/endpoints/reading'
import type { RecordedRequest, Responder } from '@/platform/memory'
import { articleRecord } from './fixtures'
import { drag } from './gestures'
import { scripted, type LaunchedApp } from './harness'
import { click, find, textOf } from './screen'

export type FeedBody = { uszh: string; page: number; limit: number; tuijian_mode: string }

// Avatars come as server-relative paths, as the server sends them.
export const record = (id: number, fields: Partial<ArticleRecord> = {}) =>
  articleRecord(id, { article_ustx: '/uploads/avatar.png', ...fields })

export function records(first: number, count: number): ArticleRecord[] {
  return Array.from({ length: count }, (_, i) => record(first + i))
}

const serverUp = { '/index/zxg_fwmsg': { state: 0, msg: '' } }

/** A feed answered by a function of the request body, with the server check answered too. */
export function feed(answer: (body: FeedBody) => unknown): Responder {
  return scripted({ ...serverUp, '/index/zxg_indarticle2': (body: unknown) => answer(body as FeedBody) })
}

/** A feed whose replies to the pages that `held` names wait until the test lets them go. */
export function gatedFeed(answer: (body: FeedBody) => unknown, held: (body: FeedBody) => boolean) {
  const waiting: (() => void)[] = []
  const respond = scripted(serverUp, async (req: RecordedRequest) => {
    if (req.path !== '/index/zxg_indarticle2') return { status: 404, data: {} }
    const body = req.body as FeedBody
    if (held(body)) await new Promise<void>((resolve) => waiting.push(resolve))
    return { status: 200, data: answer(body) }
  })
  return {
    respond,
    /** Lets every reply under way go. */
    release: () => waiting.splice(0).forEach((go) => go()),
  }
}

export function feedRequests(app: LaunchedApp): FeedBody[] {
  return app.host.sent('/index/zxg_indarticle2') as FeedBody[]
}

/** "3/12": the article in front and how many the feed holds. */
export const position = (app: LaunchedApp) => textOf(app, '[data-test=position]')

/** The article in front: the slide of the reader at the position the screen shows. */
export function front(app: LaunchedApp): HTMLElement {
  const at = Number(position(app).split('/')[0]) - 1
  return find(app, `[data-test=article-pager] > [data-index="${at}"] [data-test=reader-article]`)
}

export async function swipeUp(app: LaunchedApp) {
  drag(find(app, '[data-test=article-pager]'), { x: 180, y: 600 }, { x: 176, y: 150 })
  await app.settle()
}

export async function swipeDown(app: LaunchedApp) {
  drag(find(app, '[data-test=article-pager]'), { x: 180, y: 150 }, { x: 184, y: 600 })
  await app.settle()
}

export async function turnPage(app: LaunchedApp, direction: 'next' | 'previous') {
  const pages = front(app).querySelector('[data-test=page-pager]')!
  const [from, to] = direction === 'next' ? [320, 40] : [40, 320]
  drag(pages, { x: from, y: 400 }, { x: to, y: 410 })
  await app.settle()
}

export const nextPage = (app: LaunchedApp) => turnPage(app, 'next')

export async function chooseMode(app: LaunchedApp, mode: 'swipe' | 'select') {
  await click(app, find(app, `[data-test=mode-${mode}]`))
}

/** Brings the end of the card list to within `remaining` px of view, as a scroll would. */
export async function scrollList(app: LaunchedApp, remaining: number) {
  const list = find(app, '[data-test=card-list]')
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
  list.scrollTop = 2000 - 600 - remaining
  list.dispatchEvent(new Event('scroll'))
  await app.settle()
}
