// Report kinds and the reports users send.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db'
import type { ReportsTable, ReportTypesTable } from '../db/schema'

/**
 * Kinds with an equal `sort` fall back to id order, so the list comes out the same on each call.
 */
export function types(db: Db): Promise<Selectable<ReportTypesTable>[]> {
  return db.selectFrom('report_types').selectAll().orderBy('sort').orderBy('id').execute()
}

export function typeById(db: Db, id: number): Promise<Selectable<ReportTypesTable> | undefined> {
  return db.selectFrom('report_types').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * A `description` or `sort` left out is not written, so the column's own default applies.
 */
export function insertType(
  db: Db,
  type: { name: string; description?: string; sort?: number },
): Promise<Selectable<ReportTypesTable>> {
  return db.insertInto('report_types').values(type).returningAll().executeTakeFirstOrThrow()
}

/**
 * Callers pass pictures as an array and no creation time; `insert` supplies both stored forms.
 */
export type NewReport = Omit<Insertable<ReportsTable>, 'pictures' | 'created_at'> & { pictures: string[] }

export function insert(db: Db, report: NewReport): Promise<Selectable<ReportsTable>> {
  // The spread comes first so that the two keys after it win; an empty picture list is stored as
  // `[]`, not null.
  return db
    .insertInto('reports')
    .values({ ...report, pictures: JSON.stringify(report.pictures), created_at: Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Reports waiting (oldest first) or handled (newest first), a page at a time. */
export async function page(
  db: Db,
  handled: boolean,
  offset: number,
  limit: number,
): Promise<{ rows: Selectable<ReportsTable>[]; total: number }> {
  const base = db.selectFrom('reports').where('state', '=', handled ? 1 : 0)
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy(handled ? 'handled_at' : 'created_at', handled ? 'desc' : 'asc')
      .orderBy('id', handled ? 'desc' : 'asc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** The pictures of a report, as stored. */
export function picturesOf(report: Pick<Selectable<ReportsTable>, 'pictures'>): string[] {
  try {
    const list = JSON.parse(report.pictures) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function byId(db: Db, id: number): Promise<Selectable<ReportsTable> | undefined> {
  return db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Claims a waiting report for its handling with a guarded write, so that of two operators handling it at once only
 * one does: false when it was handled already or is not there.
 */
export async function claim(tx: Db, id: number): Promise<boolean> {
  const claimed = await tx
    .updateTable('reports')
    .set({ state: 0 })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return claimed.numUpdatedRows > 0n
}

/** The reports of a work or topic that still wait. */
export function waitingOn(db: Db, targetId: number): Promise<Selectable<ReportsTable>[]> {
  return db
    .selectFrom('reports')
    .selectAll()
    .where('target_id', '=', targetId)
    .where('state', '=', 0)
    .execute()
}

/** Closes those of these reports that still wait, with the outcome, when and by whom. */
export async function close(
  tx: Db,
  ids: number[],
  handled: { outcome: string; at: number; by: number | null },
): Promise<void> {
  await tx
    .updateTable('reports')
    .set({ state: 1, outcome: handled.outcome, handled_at: handled.at, handled_by: handled.by })
    .where('id', 'in', ids)
    .where('state', '=', 0)
    .execute()
}
