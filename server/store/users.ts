// Queries of the users table: lookups by account, id, login name and phone, registration and password changes.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { NewUser, User } from '../db/schema'
import { indexUser } from './search-index'

type Tx = Db

export function byAccount(db: Tx, account: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
}

export function byId(db: Tx, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function any(db: Tx): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** Every user's id, oldest first. */
export async function ids(db: Tx): Promise<number[]> {
  return (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
}

export async function insert(
  db: Tx,
  user: Omit<NewUser, 'created_at'> & { created_at?: number },
): Promise<User> {
  const row = await db
    .insertInto('users')
    .values({ created_at: Date.now(), ...user })
    .returningAll()
    .executeTakeFirstOrThrow()
  await indexUser(db, row)
  return row
}

export const defaultAvatar = '/static/ico/ico_mrtx.png'

export function byLoginName(db: Db, name: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('login_name', '=', name).executeTakeFirst()
}

/** The registered account of a phone number (the oldest, should an old store hold two). */
export function byPhone(db: Db, phone: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('login_name', 'is not', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Whether the name is in use, as a registered name or as the account key of any row. */
export async function nameTaken(db: Db, name: string, account: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('login_name', '=', name), eb('account', '=', account)]))
    .executeTakeFirst()
  return row !== undefined
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return (await byPhone(db, phone)) !== undefined
}

export function newDisplayName(): string {
  return `墨友${String(randomInt(10000)).padStart(4, '0')}`
}

export interface Registration {
  account: string
  loginName: string
  phone: string
  passwordHash: string
}

export async function insertRegistered(db: Db, r: Registration, now = Date.now()): Promise<User> {
  const row = await db
    .insertInto('users')
    .values({
      account: r.account,
      login_name: r.loginName,
      phone: r.phone,
      password_hash: r.passwordHash,
      display_name: newDisplayName(),
      avatar: defaultAvatar,
      account_type: 1,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await indexUser(db, row)
  return row
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

/** Moves the cash balance, its withdrawable part and the diamonds of one user to another. */
export async function moveMoney(tx: Db, fromUserId: number, toUserId: number): Promise<void> {
  const from = await tx
    .selectFrom('users')
    .select(['balance_fen', 'withdrawable_fen', 'diamonds'])
    .where('id', '=', fromUserId)
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('users')
    .set({
      balance_fen: sql<number>`balance_fen + ${from.balance_fen}`,
      withdrawable_fen: sql<number>`withdrawable_fen + ${from.withdrawable_fen}`,
      diamonds: sql<number>`diamonds + ${from.diamonds}`,
    })
    .where('id', '=', toUserId)
    .execute()
  await tx
    .updateTable('users')
    .set({ balance_fen: 0, withdrawable_fen: 0, diamonds: 0 })
    .where('id', '=', fromUserId)
    .execute()
}

/** The device account (one never registered) with this account key, other than the given user. */
export function deviceAccount(
  db: Db,
  account: string,
  otherThan: number,
): Promise<{ id: number; device_secret_hash: string | null; cancelled_at: number | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'device_secret_hash', 'cancelled_at'])
    .where('account', '=', account)
    .where('login_name', 'is', null)
    .where('id', '!=', otherThan)
    .executeTakeFirst()
}

/** Registered users whose login name, display name or phone number holds the text, or whose account (the hex
 * form) or id it is; newest first. */
export function find(db: Db, text: string, limit = 50): Promise<User[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .selectFrom('users')
    .selectAll()
    .where('login_name', 'is not', null)
    .where((eb) =>
      eb.or([
        sql<boolean>`login_name like ${pattern} escape '\\'`,
        sql<boolean>`display_name like ${pattern} escape '\\'`,
        sql<boolean>`phone like ${pattern} escape '\\'`,
        eb('account', '=', text.toLowerCase()),
        ...(/^\d{1,9}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The user whose verified identity card has this hash, if any. */
export async function idCardHolder(db: Db, idCardHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id_card_hash', '=', idCardHash)
    .executeTakeFirst()
  return row?.id
}

export interface Identity {
  realName: string
  /** The card number, sealed. */
  idCard: string
  idCardHash: string
}

/**
 * Keeps a verified identity, once: false when the user was verified already. A card that another account holds
 * fails on the store's unique index (see `isUniqueViolation` in db/).
 */
export async function verifyIdentity(db: Db, userId: number, identity: Identity, at = Date.now()) {
  const set = await db
    .updateTable('users')
    .set({
      real_name: identity.realName,
      id_card: identity.idCard,
      id_card_hash: identity.idCardHash,
      id_verified_at: at,
    })
    .where('id', '=', userId)
    .where('id_verified_at', 'is', null)
    .executeTakeFirst()
  return set.numUpdatedRows > 0n
}

export type ProfileFields = Pick<
  User,
  'display_name' | 'intro' | 'avatar' | 'bank_card' | 'bank_name' | 'bank_branch' | 'real_name'
>

export async function saveProfile(db: Db, userId: number, fields: ProfileFields): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute()
}

/** Clears what identifies the person of a cancelled account; his money records and works stay. */
export async function cancel(db: Db, userId: number, at = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set({
      display_name: '已注销用户',
      avatar: defaultAvatar,
      intro: '',
      phone: null,
      password_hash: null,
      real_name: null,
      id_card: null,
      id_card_hash: null,
      bank_card: null,
      bank_name: null,
      bank_branch: null,
      cancelled_at: at,
    })
    .where('id', '=', userId)
    .execute()
}

export async function byIds(db: Db, ids: number[]): Promise<User[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute()
}

export async function suspend(tx: Db, userId: number, until: number, reason: string): Promise<void> {
  await tx
    .updateTable('users')
    .set({ suspended_until: until, suspend_reason: reason.slice(0, 255) })
    .where('id', '=', userId)
    .execute()
}

/** Lifts a suspension that still runs at `now`; false when there is none. */
export async function liftSuspension(tx: Db, userId: number, now = Date.now()): Promise<boolean> {
  const lifted = await tx
    .updateTable('users')
    .set({ suspended_until: null, suspend_reason: '' })
    .where('id', '=', userId)
    .where('suspended_until', '>', now)
    .executeTakeFirst()
  return lifted.numUpdatedRows > 0n
}

/** The registered user a login name, a phone number or a user id names. */
export async function addressee(
  db: Db,
  to: string,
): Promise<{ id: number; display_name: string } | undefined> {
  const text = to.trim()
  if (text === '') return undefined
  return db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('login_name', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('login_name', '=', text),
        eb('phone', '=', text),
        ...(/^\d{1,9}$/.test(text) ? [eb('id', '=', Number(text))] : []),
      ]),
    )
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** A user whose login name or phone number this is. */
export async function byLoginNameOrPhone(db: Db, text: string): Promise<number | undefined> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('login_name', '=', text), eb('phone', '=', text)]))
    .executeTakeFirst()
  return user?.id
}

/**
 * Stores the hash of a device account's first secret on its row; false when the row is registered or holds a
 * secret already (another request stored one first).
 */
export async function keepDeviceSecret(db: Db, userId: number, secretHash: string): Promise<boolean> {
  const set = await db
    .updateTable('users')
    .set({ device_secret_hash: secretHash })
    .where('id', '=', userId)
    .where('login_name', 'is', null)
    .where('device_secret_hash', 'is', null)
    .executeTakeFirst()
  return set.numUpdatedRows === 1n
}
