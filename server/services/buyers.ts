// Who owns the account a request names, for what only its owner may see or buy. A registered account is proven by
// its own session. A device account (the phone's anonymous one) has no session: its first purchase hands the phone
// a secret, and from then on every payment request and every look at its balance must carry that secret. Finding
// the owner writes nothing.
import { randomBytes } from 'node:crypto'
import { decipher, isCipherText } from '../../protocol/cipher'
import type { Db } from '../db'
import type { PayOrder, User } from '../db/schema'
import { deviceSecretMatches, hashDeviceSecret } from '../store/accounts'
import * as users from '../store/users'
import * as wallet from '../store/wallet'

/**
 * A device id as a phone makes it: "mozhou_" and 32 random hex digits; older phones made "mozhou_", 14 digits of
 * the local time and four random ones, and keep that id.
 */
export const isDeviceId = (id: string) => /^mozhou_(\d{18}|[0-9a-f]{32})$/.test(id)

export function isDeviceAccount(account: string, key: string): boolean {
  return isCipherText(account) && isDeviceId(decipher(account, key))
}

/** The proven owner of an account that a request names: a person by his session, or a device account. */
export interface Owner {
  account: string
  /** The account's row; null for a device account whose first purchase is not paid yet. */
  user: User | null
  device: boolean
  /** A device account's secret as stored, as a hash; null while it has none. */
  secretHash: string | null
}

export type FoundOwner = { ok: true; owner: Owner } | { ok: false; reason: 'session' | 'secret' }

/** The hash of the secret a device account has, on its row or on an order made before it had a row. */
async function storedDeviceSecret(db: Db, account: string, user: User | null): Promise<string | null> {
  if (user) return user.device_secret_hash
  return wallet.pendingDeviceSecret(db, account)
}

/**
 * Proves the owner of `account`: a registered (or cancelled) account by the session's user being it, a device
 * account by `secret` once it has one. An account that is neither names nobody who could be proven.
 */
export async function findOwner(
  db: Db,
  key: string,
  viewer: User | null,
  account: string,
  secret: string | undefined,
): Promise<FoundOwner> {
  const known = (await users.byAccount(db, account)) ?? null
  // Only a device account's row has no account name; one without a row yet must be a device id.
  const device = known
    ? known.login_name === null && known.cancelled_at === null
    : isDeviceAccount(account, key)
  if (!device) {
    if (known && viewer?.id === known.id && known.cancelled_at === null)
      return { ok: true, owner: { account, user: viewer, device: false, secretHash: null } }
    return { ok: false, reason: 'session' }
  }
  const stored = await storedDeviceSecret(db, account, known)
  if (stored !== null && !deviceSecretMatches(stored, secret)) return { ok: false, reason: 'secret' }
  return { ok: true, owner: { account, user: known, device: true, secretHash: stored } }
}

export interface Buyer extends Owner {
  /** A device account's secret as stored, as a hash; for one without a secret yet, the hash of `newSecret`. */
  secretHash: string | null
  /** Made for a device account that has no secret yet: handed out with the reply whose write stores its hash. */
  newSecret: string | null
}

/** The owner as a buyer: a device account without a secret gets one, to be handed out with its first order. */
export function asBuyer(owner: Owner): Buyer {
  if (!owner.device || owner.secretHash !== null) return { ...owner, newSecret: null }
  const newSecret = randomBytes(24).toString('base64url')
  return { ...owner, secretHash: hashDeviceSecret(newSecret), newSecret }
}

/**
 * Stores a new secret on a device account's existing row; false when another request stored one first (its own
 * secret then stands, and this one must not be handed out).
 */
export async function keepSecretOnRow(db: Db, buyer: Buyer): Promise<boolean> {
  if (!buyer.user || buyer.newSecret === null || buyer.secretHash === null) return true
  return users.keepDeviceSecret(db, buyer.user.id, buyer.secretHash)
}

export const deviceRefused = '设备验证失败，请在购买过的手机上操作'

/** Whether the order is the buyer's: on his row, or made by his device account before it had one. */
export function orderOf(order: PayOrder, buyer: Owner): boolean {
  if (order.user_id !== null) return order.user_id === buyer.user?.id
  return buyer.device && order.buyer_account === buyer.account
}
