// Report kinds and the reports users send.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db'
import type { ReportsTable, ReportTypesTable } from '../db/schema'

export function types(db: Db): Promise<Selectable<ReportTypesTable>[]> {
  return db.selectFrom('report_types').selectAll().orderBy('sort').orderBy('id').execute()
}

export function typeById(db: Db, id: number): Promise<Selectable<ReportTypesTable> | undefined> {
  return db.selectFrom('report_types').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertType(
  db: Db,
  type: { name: string; description?: string; sort?: number },
): Promise<Selectable<ReportTypesTable>> {
  return db.insertInto('report_types').values(type).returningAll().executeTakeFirstOrThrow()
}

export type NewReport = Omit<Insertable<ReportsTable>, 'pictures' | 'created_at'> & { pictures: string[] }

export function insert(db: Db, report: NewReport): Promise<Selectable<ReportsTable>> {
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
