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
