// The review queue and the reports: what waits for a decision, shown with its writer and his history, and the
// decisions themselves. Every decision reaches the users it concerns as a notice, and their open streams at once.
import type { ReportItem, ReviewItem, WorkLine, Writer } from '../../../protocol/console/api'
import type { Article, User } from '../../db/schema'
import type { App } from '../../http'
import type { Told } from '../../services/audit'
import { formatTime } from '../../services/format'
import { decideReview, handleReport } from '../../services/moderation'
import * as articles from '../../store/articles'
import * as reports from '../../store/reports'
import * as review from '../../store/review'
import * as users from '../../store/users'
import * as works from '../../store/works'
import { consoleRoute } from './http'

/**
 * The reports list pages by this size from page 1: page 1 skips 0 rows, page 3 skips 40.
 */
const pageSize = 20
/**
 * Keeps the first 16 characters of the formatted time, and passes null through so that a report
 * not yet handled stays null.
 */
const when = (ms: number | null) => (ms === null ? null : formatTime(ms).slice(0, 16))
const kindOf = (a: Pick<Article, 'article_type'>): 'work' | 'topic' =>
  a.article_type === articles.TOPIC ? 'topic' : 'work'

/** Tells the open streams of whoever got a notice, once the decision is committed. */
export function tellNotices(app: App, told: Told): void {
  // The everyone flag wins over the list of ids. With no flag and an empty list nothing is sent
  // and done stays null, which the optional call below skips.
  const done = told.everyone
    ? app.live.notifyEveryone({ type: 'notice' })
    : told.tell.length > 0
      ? app.live.notify(told.tell, { type: 'notice' })
      : null
  // Not awaited, so the reply to the moderator does not wait for the streams. The catch logs a
  // failed send, which would otherwise become an unhandled rejection.
  void done?.catch((e: unknown) => app.log.error(e))
  if (told.everyone || told.tell.length > 0) app.push.kick()
}

export function workLine(
  a: Pick<Article, 'id' | 'article_type' | 'title' | 'state' | 'updated_at'>,
): WorkLine {
  return {
    id: a.id,
    kind: kindOf(a),
    title: a.title,
    state: a.state,
    date: formatTime(a.updated_at).slice(0, 16),
  }
}

/**
 * A suspension that has run out can still stand in the user's row, so the end time is compared
 * with the clock on each call. An end equal to or before now gives null.
 */
function suspendedUntil(u: Pick<User, 'suspended_until'>): string | null {
  return u.suspended_until !== null && u.suspended_until > Date.now() ? when(u.suspended_until) : null
}

async function writerOf(app: App, user: User): Promise<Writer> {
  const history = await review.writerHistory(app.db, user.id)
  return {
    id: user.id,
    name: user.display_name,
    login: user.login_name ?? '',
    joined: formatTime(user.created_at).slice(0, 10),
    published: history.published,
    refused: history.refused,
    reported: history.reported,
    suspendedUntil: suspendedUntil(user),
    recent: history.recent.map(workLine),
  }
}

/**
 * An account that was not found becomes id 0 with empty names, so the reply keeps its shape.
 */
const person = (u: User | undefined) => ({
  id: u?.id ?? 0,
  name: u?.display_name ?? '',
  login: u?.login_name ?? '',
})

/**
 * An id for which no user comes back has no entry, so callers must deal with undefined.
 */
async function usersById(app: App, ids: number[]): Promise<Map<number, User>> {
  return new Map((await users.byIds(app.db, ids)).map((u) => [u.id, u]))
}

export default async function consoleReview(app: App) {
  const deps = app

  consoleRoute(app, '/admin/api/review/queue', { right: 'review' }, async ({ kind }) => {
    const [rows, names] = await Promise.all([review.waiting(app.db, kind), review.kindNames(app.db)])
    const writers = await usersById(
      app,
      rows.map((r) => r.author_id),
    )
    // Each writer is summed up once, before the rows are walked: someone with three waiting works
    // costs one history lookup, and his three items share the same summary.
    const summaries = new Map<number, Writer>()
    for (const u of writers.values()) summaries.set(u.id, await writerOf(app, u))
    const items: ReviewItem[] = []
    for (const row of rows) {
      const writer = summaries.get(row.author_id)
      // A row whose author was not found is left out of the queue, since an item needs its writer.
      if (!writer) continue
      items.push({
        id: row.id,
        kind: kindOf(row),
        title: row.title,
        content: row.content,
        cover: row.cover,
        category:
          (row.article_type === articles.TOPIC ? names.topics : names.works).get(row.category_id) ?? '',
        submitted: formatTime(row.updated_at).slice(0, 16),
        words: await works.violationWordsIn(app.db, [row.title, row.content]),
        writer,
      })
    }
    return { items }
  })

  consoleRoute(app, '/admin/api/review/decide', { right: 'review' }, async (body, { actor }) => {
    const done = await decideReview(deps, actor, body)
    // Runs only after the decision has returned. If decideReview throws, no stream is told of a
    // decision that did not happen.
    tellNotices(app, done)
    return { state: done.state }
  })

  consoleRoute(app, '/admin/api/reports/list', { right: 'reports' }, async ({ handled, page }) => {
    const found = await reports.page(app.db, handled, (page - 1) * pageSize, pageSize)
    const targets = await articles.byIds(
      app.db,
      found.rows.map((r) => r.target_id),
    )
    // The articles must be loaded before the people, because the reported authors' ids come from
    // them. Reporters and authors then share one user lookup.
    const byId = new Map(targets.map((a) => [a.id, a]))
    const people = await usersById(app, [
      ...found.rows.map((r) => r.user_id),
      ...targets.map((a) => a.author_id),
    ])
    const items: ReportItem[] = found.rows.map((r) => {
      // A report whose article is no longer found stays in the list with a null target, so it can
      // still be read and handled.
      const target = byId.get(r.target_id)
      const writer = target ? people.get(target.author_id) : undefined
      return {
        id: r.id,
        typeName: r.type_name,
        typeDescription: r.type_description,
        text: r.description,
        pictures: reports.picturesOf(r),
        created: formatTime(r.created_at).slice(0, 16),
        reporter: person(people.get(r.user_id)),
        target: target
          ? {
              id: target.id,
              kind: kindOf(target),
              title: target.title,
              content: target.content,
              state: target.state,
              writer: { ...person(writer), suspendedUntil: writer ? suspendedUntil(writer) : null },
            }
          : null,
        outcome: r.outcome,
        handled: when(r.handled_at),
      }
    })
    return { items, total: found.total }
  })

  consoleRoute(app, '/admin/api/reports/handle', { right: 'reports' }, async (body, { actor }) => {
    const done = await handleReport(deps, actor, body)
    tellNotices(app, done)
    return { closed: done.closed }
  })
}
