// Accounts on the wire are the cipher's hex of the account name.
import { encipher } from '../../protocol/cipher'

export function encipherAccount(name: string, key: string): string {
  return encipher(name, key)
}
