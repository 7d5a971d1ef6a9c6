// Every change to a user's likes, collections, follows or blocks bumps his marks version, in the same
// transaction, whichever code or process writes it: a server may then keep a reader's marks in memory and know
// them current by reading one number with his session.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import type { Dialect } from '../migrations'

const markTables = ['likes', 'collections', 'follows', 'blocks'] as const

export function marksVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('marks_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      if (dialect === 'sqlite') {
        for (const table of markTables) {
          const t = sql.raw(table)
          await sql`create trigger ${sql.raw(`${table}_marks_insert`)} after insert on ${t} begin
            update users set marks_version = marks_version + 1 where id = new.user_id;
          end`.execute(db)
          await sql`create trigger ${sql.raw(`${table}_marks_delete`)} after delete on ${t} begin
            update users set marks_version = marks_version + 1 where id = old.user_id;
          end`.execute(db)
          await sql`create trigger ${sql.raw(`${table}_marks_update`)} after update on ${t} begin
            update users set marks_version = marks_version + 1 where id in (old.user_id, new.user_id);
          end`.execute(db)
        }
        return
      }
      // Created in the schema the store works in; the table it names is found through the same search path.
      await sql`create function bump_marks_version() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then
            update users set marks_version = marks_version + 1 where id = new.user_id;
          end if;
          if tg_op <> 'INSERT' and (tg_op = 'DELETE' or old.user_id <> new.user_id) then
            update users set marks_version = marks_version + 1 where id = old.user_id;
          end if;
          return null;
        end
      $$`.execute(db)
      for (const table of markTables)
        await sql`create trigger ${sql.raw(`${table}_marks`)} after insert or update or delete on ${sql.raw(table)}
          for each row execute function bump_marks_version()`.execute(db)
    },
  }
}
