// Accounts on the wire are the cipher's hex of the account name.
import { decipher, encipher } from '../../protocol/cipher'

export function encipherAccount(name: string, key: string): string {
  return encipher(name, key)
}

export function decipherAccount(hex: string, key: string): string {
  return decipher(hex, key)
}
