// The audit trail: rows are added and read, never changed or removed (the store refuses both as well).
import { sql } from 'kysely'
import type { Db } from '../db'
import type { AuditEntry } from '../db/schema'

/**
 * Appends entries to the `audit_log` table and reads them back for a filtered, paged view.
 * `append` runs on whatever handle it is given, so an entry written through a transaction commits
 * or rolls back with the change it describes. `list` narrows one query by each filter that is set,
 * then takes both the page and the total from it. An empty string or a null bound means no filter.
 */
export interface NewAuditEntry {
  operatorId: number | null
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  ip: string
  now?: number
}

/**
 * Undefined and null are both stored as an empty column, while a real empty string is stored as
 * two quote characters, so they stay apart.
 */
const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

export async function append(tx: Db, e: NewAuditEntry): Promise<number> {
  const row = await tx
    .insertInto('audit_log')
    .values({
      created_at: e.now ?? Date.now(),
      operator_id: e.operatorId,
      operator_name: e.operatorName.slice(0, 64),
      action: e.action,
      target: e.target.slice(0, 64),
      before: json(e.before),
      after: json(e.after),
      ip: e.ip.slice(0, 64),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface AuditFilter {
  operator: string
  action: string
  target: string
  from: number | null
  to: number | null
  offset: number
  limit: number
}

/** Newest first, filtered by who, what (an action or its family, "withdrawal"), which record and when. */
export async function list(db: Db, f: AuditFilter): Promise<{ rows: AuditEntry[]; total: number }> {
  let q = db.selectFrom('audit_log')
  if (f.operator !== '') q = q.where('operator_name', '=', f.operator)
  // The dot belongs to the pattern: `withdrawal` finds `withdrawal` and `withdrawal.paid`, but not
  // `withdrawals`.
  if (f.action !== '')
    q = q.where((eb) =>
      eb.or([eb('action', '=', f.action), eb('action', 'like', `${f.action.replace(/[\\%_]/g, '')}.%`)]),
    )
  if (f.target !== '') q = q.where('target', '=', f.target)
  if (f.from !== null) q = q.where('created_at', '>=', f.from)
  // Both time bounds are inclusive.
  if (f.to !== null) q = q.where('created_at', '<=', f.to)
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // PostgreSQL drivers may hand a count back as a string, hence the conversion.
  return { rows, total: Number(count.n) }
}

export async function actions(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(sql<string>`distinct action`.as('action'))
    .execute()
  return rows.map((r) => r.action).sort()
}
