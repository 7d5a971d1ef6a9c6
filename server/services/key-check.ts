// Every account in the store is enciphered with the account cipher key. Started with another key (a lost key
// file that was made anew, a second server with its own), the server would match nobody, so it does not start.
import { createHmac } from 'node:crypto'
import type { Db } from '../db'
import * as keys from '../store/keys'
import { encipherAccount } from './accounts'

const purpose = 'account-cipher'

/** Tells keys apart without giving one away. */
export function keyFingerprint(key: string): string {
  return createHmac('sha256', key).update('mozhou account cipher key fingerprint').digest('hex')
}

export class WrongCipherKey extends Error {
  constructor() {
    super(
      'The account cipher key is not the one this store was written with, so no account would match. ' +
        'Set ACCOUNT_CIPHER_KEY to the original key, or put back the original account-cipher.key in the data folder.',
    )
    this.name = 'WrongCipherKey'
  }
}

/**
 * Remembers the key's fingerprint on the first start and compares it on every later one. A store written before
 * it kept fingerprints is judged by its registered accounts, which are their names enciphered.
 */
export async function checkCipherKey(db: Db, key: string): Promise<void> {
  const wanted = keyFingerprint(key)
  let known = await keys.fingerprint(db, purpose)
  if (known === undefined) {
    const sample = await keys.namedAccounts(db, 20)
    if (sample.some((u) => encipherAccount(u.login_name ?? '', key) !== u.account)) throw new WrongCipherKey()
    await keys.remember(db, purpose, wanted)
    known = await keys.fingerprint(db, purpose)
  }
  if (known !== wanted) throw new WrongCipherKey()
}
