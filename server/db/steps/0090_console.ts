// The operator console: operators with their password and one-time code, their sessions, the audit trail of
// what they do, the settings they change while the server runs, what became of each report, and suspended users.
// The audit trail only grows: the store itself refuses to change or remove a row of it.
import { sql, type Kysely, type Migration } from 'kysely'
import { idColumn, type Dialect } from '../migrations'

export function operatorConsole(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        // 'reviewer', 'finance' or 'admin'.
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // Sealed with the identity key; set at the first sign-in and confirmed by the first right code.
        .addColumn('totp_secret', 'text')
        .addColumn('totp_confirmed_at', 'bigint')
        // The time step of the last code taken: a code is good once.
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        // 'code': the password was right and the one-time code is still to come; 'full': signed in.
        .addColumn('stage', 'varchar(8)', (c) => c.notNull())
        .addColumn('csrf_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute()

      await db.schema
        .createTable('audit_log')
        .addColumn('id', ...idColumn(dialect))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // Null for the command-line tools, which run as whoever may open the store.
        .addColumn('operator_id', 'integer')
        .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('target', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        // JSON texts of what the action changed, as it was and as it became.
        .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
      await db.schema
        .createIndex('audit_log_operator')
        .on('audit_log')
        .columns(['operator_id', 'created_at'])
        .execute()
      if (dialect === 'sqlite') {
        for (const event of ['update', 'delete'])
          await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
            begin select raise(abort, 'the audit trail is append-only'); end`.execute(db)
      } else {
        await sql`create function refuse_audit_change() returns trigger language plpgsql as $$
          begin
            raise exception 'the audit trail is append-only';
          end
        $$`.execute(db)
        await sql`create trigger audit_log_append_only before update or delete on audit_log
          for each row execute function refuse_audit_change()`.execute(db)
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function refuse_audit_change()`.execute(db)
      }

      // One row per group of settings, its value a JSON text; a group never written means the defaults.
      await db.schema
        .createTable('settings')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema.alterTable('users').addColumn('suspended_until', 'bigint').execute()
      await db.schema
        .alterTable('users')
        .addColumn('suspend_reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .execute()

      // state 1: handled; the outcome says how.
      await db.schema
        .alterTable('reports')
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.alterTable('reports').addColumn('handled_at', 'bigint').execute()
      await db.schema.alterTable('reports').addColumn('handled_by', 'integer').execute()
      await db.schema.createIndex('reports_waiting').on('reports').columns(['state', 'created_at']).execute()
      await db.schema
        .createIndex('articles_review_queue')
        .on('articles')
        .columns(['state', 'updated_at'])
        .execute()
    },
  }
}
