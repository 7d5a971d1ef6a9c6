// Queries of registered accounts: sign-in lookups, registration, password changes and the move of what a device
// account owns to the account registered from it.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { User } from '../db/schema'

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

export function insertRegistered(db: Db, r: Registration, now = Date.now()): Promise<User> {
  return db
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
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

/** One table's share of what a device account owns, moved from the device row to the registered user. */
type Move = (tx: Db, deviceUserId: number, toUserId: number) => Promise<void>

/**
 * What a device account owns, table by table. Whatever a device account can come to own (purchases, money
 * records …) adds its move here, so that registering from the device account takes it along.
 */
export const deviceBelongings: Record<string, Move> = {
  /** users: the cash balance, its withdrawable part and the diamonds. */
  async users(tx, deviceUserId, toUserId) {
    const device = await tx
      .selectFrom('users')
      .select(['balance_fen', 'withdrawable_fen', 'diamonds'])
      .where('id', '=', deviceUserId)
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('users')
      .set({
        balance_fen: sql<number>`balance_fen + ${device.balance_fen}`,
        withdrawable_fen: sql<number>`withdrawable_fen + ${device.withdrawable_fen}`,
        diamonds: sql<number>`diamonds + ${device.diamonds}`,
      })
      .where('id', '=', toUserId)
      .execute()
    await tx
      .updateTable('users')
      .set({ balance_fen: 0, withdrawable_fen: 0, diamonds: 0 })
      .where('id', '=', deviceUserId)
      .execute()
  },
  /** What it bought, and the money records of it, so the new account's ledgers show them. */
  async pay_orders(tx, deviceUserId, toUserId) {
    await tx
      .updateTable('pay_orders')
      .set({ user_id: toUserId })
      .where('user_id', '=', deviceUserId)
      .execute()
  },
  async money_records(tx, deviceUserId, toUserId) {
    await tx
      .updateTable('money_records')
      .set({ user_id: toUserId })
      .where('user_id', '=', deviceUserId)
      .execute()
  },
}

/**
 * Moves what the device account owns to the user, inside the caller's transaction. A registered account (one
 * with a login name) is never a device account, so naming one here moves nothing. A device id can be guessed,
 * so the move also needs the secret that the device's first purchase handed to that phone. Answers whether a
 * device account was found and proven.
 */
export async function moveDeviceBelongings(
  tx: Db,
  deviceAccount: string,
  toUserId: number,
  secret: string | undefined,
): Promise<boolean> {
  const device = await tx
    .selectFrom('users')
    .select(['id', 'device_secret_hash'])
    .where('account', '=', deviceAccount)
    .where('login_name', 'is', null)
    .where('cancelled_at', 'is', null)
    .where('id', '!=', toUserId)
    .executeTakeFirst()
  if (!device || !deviceSecretMatches(device.device_secret_hash, secret)) return false
  // Spent: the secret moves what the device owned once.
  await tx.updateTable('users').set({ device_secret_hash: null }).where('id', '=', device.id).execute()
  for (const move of Object.values(deviceBelongings)) await move(tx, device.id, toUserId)
  return true
}

export const hashDeviceSecret = (secret: string) => createHash('sha256').update(secret).digest('hex')

export function deviceSecretMatches(stored: string | null, secret: string | undefined): boolean {
  if (!stored || !secret) return false
  const a = Buffer.from(stored, 'hex')
  const b = Buffer.from(hashDeviceSecret(secret), 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}
