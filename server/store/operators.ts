// Queries of the operators and their console sessions. Only hashes of session tokens and CSRF tokens are kept;
// the one-time code's secret is kept sealed.
import type { Db } from '../db'
import type { Operator, OperatorRole, OperatorSessionsTable } from '../db/schema'
import type { Selectable } from 'kysely'

export type OperatorSession = Selectable<OperatorSessionsTable>

export function byName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function byId(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function list(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

export function insert(
  db: Db,
  o: { name: string; role: OperatorRole; passwordHash: string; now?: number },
): Promise<Operator> {
  return db
    .insertInto('operators')
    .values({ name: o.name, role: o.role, password_hash: o.passwordHash, created_at: o.now ?? Date.now() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function setRole(db: Db, id: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute()
}

/** A new password; the one-time code is set up again at the next sign-in. */
export async function resetPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, totp_secret: null, totp_confirmed_at: null, totp_last_step: 0 })
    .where('id', '=', id)
    .execute()
}

export async function setDisabled(db: Db, id: number, at: number | null): Promise<void> {
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute()
}

/** Keeps a new secret for an operator whose code is not confirmed yet; false when it is confirmed already. */
export async function offerSecret(db: Db, id: number, sealed: string): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: sealed, totp_last_step: 0 })
    .where('id', '=', id)
    .where('totp_confirmed_at', 'is', null)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/**
 * Takes a code's time step, once: of two requests with the same code (or an older one) only the first gets
 * through. Confirms a secret still unconfirmed.
 */
export async function takeStep(db: Db, id: number, step: number, now = Date.now()): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set((eb) => ({
      totp_last_step: step,
      totp_confirmed_at: eb.fn.coalesce('totp_confirmed_at', eb.val(now)),
    }))
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return done.numUpdatedRows === 1n
}

export async function insertSession(
  db: Db,
  s: {
    tokenHash: string
    operatorId: number
    stage: 'code' | 'full'
    csrfHash: string
    now: number
    expiresAt: number
  },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: s.tokenHash,
      operator_id: s.operatorId,
      stage: s.stage,
      csrf_hash: s.csrfHash,
      created_at: s.now,
      expires_at: s.expiresAt,
      last_seen_at: s.now,
    })
    .execute()
}

export interface LiveSession {
  session: OperatorSession
  operator: Operator
}

/** The session with this token hash and its operator, while it lives and the operator is not disabled. */
export async function liveSession(db: Db, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const session = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!session) return undefined
  const operator = await byId(db, session.operator_id)
  if (!operator || operator.disabled_at !== null) return undefined
  return { session, operator }
}

/** Moves the idle deadline on; the session still ends at its hard limit. */
export async function touch(db: Db, id: number, now: number, expiresAt: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('id', '=', id)
    .execute()
}

export async function removeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function removeSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

export async function pruneSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
}
