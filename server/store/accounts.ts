// What a device account owns, and its move to the account registered from it. The users table's own queries are
// in users.ts; this list names, table by table, each share of a device account's belongings.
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
}

/**
 * Moves what the device account owns to the user, inside the caller's transaction. A registered account (one
 * with a login name) is never a device account, so naming one here moves nothing. Answers whether a device
 * account was found.
 */
export async function moveDeviceBelongings(
  tx: Db,
  deviceAccount: string,
  toUserId: number,
): Promise<boolean> {
  const device = await users.deviceAccount(tx, deviceAccount, toUserId)
  if (!device) return false
  for (const move of Object.values(deviceBelongings)) await move(tx, device.id, toUserId)
  return true
}
