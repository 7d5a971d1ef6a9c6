// The account cipher bound to the key the build was given.
import { decipher as decipherWith, encipher as encipherWith } from '@protocol/cipher'

function key(): string {
  const value = import.meta.env.VITE_ACCOUNT_CIPHER_KEY
  if (typeof value !== 'string' || value.length === 0) throw new Error('the build has no account cipher key')
  return value
}

export function encipher(text: string): string {
  return encipherWith(text, key())
}

export function decipher(hex: string): string {
  return decipherWith(hex, key())
}
