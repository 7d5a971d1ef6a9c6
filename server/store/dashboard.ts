// Daily figures of the last days for the console's dashboard, counted in the store: each series is one grouped
// query over a time column, bucketed by whole days from a local midnight.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Db } from '../db'
import { ARTICLE, DRAFT, TOPIC } from './articles'

const dayMs = 24 * 3600_000

export interface DailySeries {
  users: number[]
  works: number[]
  topics: number[]
  messages: number[]
  rechargeFen: number[]
  withdrawalFen: number[]
}

type Bucketed = { day: number; n: number }

function spread(rows: Bucketed[], days: number): number[] {
  const out = new Array<number>(days).fill(0)
  for (const r of rows) {
    const i = Number(r.day)
    if (i >= 0 && i < days) out[i] = Number(r.n)
  }
  return out
}

/** `days` daily values from `start` (a local midnight) on. */
export async function daily(db: Db, start: number, days: number): Promise<DailySeries> {
  const end = start + days * dayMs
  // Whole days since `start`; every time counted lies at or after it, so the division rounds down.
  const bucket = (column: Expression<number>) =>
    sql<number>`cast((${column} - ${start}) / ${dayMs} as integer)`
  const [users, works, topics, messages, recharge, withdrawals] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => [bucket(eb.ref('created_at')).as('day'), eb.fn.countAll<number>().as('n')])
      .where('login_name', 'is not', null)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy('day')
      .execute(),
    articleCounts(db, ARTICLE, start, end, bucket),
    articleCounts(db, TOPIC, start, end, bucket),
    db
      .selectFrom('messages')
      .select((eb) => [bucket(eb.ref('created_at')).as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('pay_orders')
      .select((eb) => [
        bucket(eb.ref('paid_at').$castTo<number>()).as('day'),
        eb.fn.sum<number>('amount_fen').as('n'),
      ])
      .where('state', '=', 1)
      .where('paid_at', '>=', start)
      .where('paid_at', '<', end)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [bucket(eb.ref('created_at')).as('day'), eb.fn.sum<number>('fen').as('n')])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy('day')
      .execute(),
  ])
  return {
    users: spread(users, days),
    works: spread(works, days),
    topics: spread(topics, days),
    messages: spread(messages, days),
    rechargeFen: spread(recharge, days),
    withdrawalFen: spread(withdrawals, days),
  }
}

/** Works or topics written in the range, drafts left out (they are nobody's to see). */
function articleCounts(
  db: Db,
  type: number,
  start: number,
  end: number,
  bucket: (column: Expression<number>) => RawBuilder<number>,
): Promise<Bucketed[]> {
  return db
    .selectFrom('articles')
    .select((eb) => [bucket(eb.ref('created_at')).as('day'), eb.fn.countAll<number>().as('n')])
    .where('article_type', '=', type)
    .where('state', '!=', DRAFT)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('day')
    .execute()
}

export async function waitingReports(db: Db): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .where('state', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function processingWithdrawals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .where('state', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
