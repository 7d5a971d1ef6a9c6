// What a device account owns, and its move to the account registered from it. The users table's own queries are
// in users.ts; this list names, table by table, each share of a device account's belongings.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import * as users from './users'

/** One table's share of what a device account owns, moved from the device row to the registered user. */
type Move = (tx: Db, deviceUserId: number, toUserId: number) => Promise<void>

/**
 * What a device account owns, table by table. Whatever a device account can come to own (purchases, money
 * records …) adds its move here, so that registering from the device account takes it along.
 */
export const deviceBelongings: Record<string, Move> = {
  /** users: the cash balance, its withdrawable part and the diamonds. */
  users: users.moveMoney,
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
  const device = await users.deviceAccount(tx, deviceAccount, toUserId)
  if (!device || device.cancelled_at !== null || !deviceSecretMatches(device.device_secret_hash, secret))
    return false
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
