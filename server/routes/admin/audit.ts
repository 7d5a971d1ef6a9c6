// The dashboard (the last 30 days and the queues) and the audit trail, read and filtered.
import type { App } from '../../http'
import { formatTime } from '../../services/format'
import * as audit from '../../store/audit'
import * as dashboard from '../../store/dashboard'
import * as review from '../../store/review'
import { ARTICLE, TOPIC } from '../../store/articles'
import { localMidnight } from '../../services/days'
import { consoleRoute } from './http'

const pageSize = 50
const days = 30
const dayMs = 24 * 3600_000
/**
 * Rounds to whole fen before dividing, so 1234 becomes 12.34.
 */
const yuan = (fen: number) => Math.round(fen) / 100

export default async function consoleAudit(app: App) {
  const zone = app.config.messages.timeZone

  consoleRoute(app, '/admin/api/dashboard', { right: 'dashboard' }, async () => {
    // Today counts as one of the 30 days, so the range starts 29 days before today's midnight.
    const start = localMidnight(Date.now(), zone) - (days - 1) * dayMs
    const [series, works, topics, reports, withdrawals] = await Promise.all([
      dashboard.daily(app.db, start, days),
      review.waitingCount(app.db, ARTICLE),
      review.waitingCount(app.db, TOPIC),
      dashboard.waitingReports(app.db),
      dashboard.processingWithdrawals(app.db),
    ])
    // Each label is taken at noon of its day, so a clock change of an hour cannot push it onto a
    // neighbouring date.
    return {
      days: Array.from({ length: days }, (_, i) =>
        formatTime(start + i * dayMs + 12 * 3600_000, zone).slice(0, 10),
      ),
      users: series.users,
      works: series.works,
      topics: series.topics,
      messages: series.messages,
      rechargeYuan: series.rechargeFen.map(yuan),
      withdrawalYuan: series.withdrawalFen.map(yuan),
      queues: { works, topics, reports, withdrawals },
    }
  })

  consoleRoute(app, '/admin/api/audit', { right: 'audit' }, async (f) => {
    // Noon UTC falls on the same calendar date in most zones: at UTC+8, 2026-05-01 gives 20:00 on
    // that day, and from there its local midnight. The end of a range is the day's last
    // millisecond, so the "to" day is included. A missing date becomes null.
    const day = (text: string | undefined, end: boolean) =>
      text === undefined ? null : localMidnight(Date.parse(`${text}T12:00:00Z`), zone) + (end ? dayMs - 1 : 0)
    // Pages count from 1: page 1 starts at offset 0, page 3 at offset 100. The action names are
    // fetched without the filters, so a narrowed list still offers the others.
    const [found, actions] = await Promise.all([
      audit.list(app.db, {
        operator: f.operator,
        action: f.action,
        target: f.target,
        from: day(f.from, false),
        to: day(f.to, true),
        offset: (f.page - 1) * pageSize,
        limit: pageSize,
      }),
      audit.actions(app.db),
    ])
    return {
      items: found.rows.map((r) => ({
        id: r.id,
        created: formatTime(r.created_at),
        operator: r.operator_name,
        action: r.action,
        target: r.target,
        before: r.before,
        after: r.after,
        ip: r.ip,
      })),
      total: found.total,
      actions,
    }
  })
}
