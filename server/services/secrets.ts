// Identity card and bank card numbers are kept enciphered (AES-256-GCM) with a keyed hash beside the identity
// card number, so one card verifies one account without the store holding it in the clear. Replies and logs see
// only masks.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

export interface Secrets {
  seal(text: string): string
  /** Null when the text was not sealed with this key or was changed. */
  open(sealed: string): string | null
  /** A keyed hash for uniqueness: equal texts give equal hashes, and nobody without the key can test a guess. */
  hash(text: string): string
}

const version = 'v1'

export function secretsWith(key: Buffer): Secrets {
  if (key.length !== 32) throw new Error('the identity key must be 32 bytes')
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, 32))
  const sealKey = derive('mozhou seal')
  const hashKey = derive('mozhou hash')
  return {
    seal(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return [
        version,
        iv.toString('base64url'),
        body.toString('base64url'),
        cipher.getAuthTag().toString('base64url'),
      ].join('.')
    },
    open(sealed) {
      const [v, iv, body, tag] = sealed.split('.')
      if (v !== version || !iv || body === undefined || !tag) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'))
        decipher.setAuthTag(Buffer.from(tag, 'base64url'))
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
          'utf8',
        )
      } catch {
        return null
      }
    },
    hash: (text) => createHmac('sha256', hashKey).update(text).digest('hex'),
  }
}

/** "110101********1234": the region and the last four digits. */
export function maskIdCard(number: string): string {
  if (number.length < 10) return '*'.repeat(number.length)
  return `${number.slice(0, 6)}${'*'.repeat(number.length - 10)}${number.slice(-4)}`
}

/** "**** **** **** 1234" style, kept as one run: "************1234". */
export function maskBankCard(number: string): string {
  if (number.length <= 4) return '*'.repeat(number.length)
  return `${'*'.repeat(number.length - 4)}${number.slice(-4)}`
}

/** "张*" / "欧阳**": the family name alone. */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return `${chars[0]}${'*'.repeat(Math.max(chars.length - 1, 1))}`
}

/** Whether a text is a mask we sent: the phone sends the record back as it got it. */
export function isMask(text: string): boolean {
  return text.includes('*')
}
