// Every change to a user's likes, collections, follows or blocks bumps his marks version, in the same
// transaction, whichever code or process writes it: a server may then keep a reader's marks in memory and know
// them current by reading one number with his session. The versions have a table of their own, so that bumping
// one locks nothing that money or profile changes lock.
import { sql, type Kysely } from 'kysely'
import type { Migration } from 'kysely'
import type { Dialect } from '../migrations'

const markTables = ['likes', 'collections', 'follows', 'blocks'] as const

export function marksVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // No row: version 0.
      await db.schema
        .createTable('mark_versions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute()
      if (dialect === 'sqlite') {
        const bump = (who: 'new' | 'old') => {
          const user = sql.raw(`${who}.user_id`)
          return sql`insert or ignore into mark_versions (user_id, version) values (${user}, 0);
            update mark_versions set version = version + 1 where user_id = ${user};`
        }
        for (const table of markTables) {
          const t = sql.raw(table)
          await sql`create trigger ${sql.raw(`${table}_marks_insert`)} after insert on ${t} begin
            ${bump('new')}
          end`.execute(db)
          await sql`create trigger ${sql.raw(`${table}_marks_delete`)} after delete on ${t} begin
            ${bump('old')}
          end`.execute(db)
          await sql`create trigger ${sql.raw(`${table}_marks_update`)} after update on ${t} begin
            ${bump('old')}
            ${bump('new')}
          end`.execute(db)
        }
        return
      }
      // Created in the schema the store works in; the table it names is found through the same search path.
      await sql`create function bump_marks_version() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then
            insert into mark_versions (user_id, version) values (new.user_id, 1)
              on conflict (user_id) do update set version = mark_versions.version + 1;
          end if;
          if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.user_id <> new.user_id) then
            insert into mark_versions (user_id, version) values (old.user_id, 1)
              on conflict (user_id) do update set version = mark_versions.version + 1;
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
