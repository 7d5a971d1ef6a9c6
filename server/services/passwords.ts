// Passwords are kept only as a salted scrypt hash in one self-describing text, "scrypt$N$r$p$salt$hash" (salt and
// hash in base64), so the cost can be raised later while older hashes still verify.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scrypt = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  )

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const defaultCost: ScryptCost = { N: 16384, r: 8, p: 1 }
const keyLength = 32
const saltLength = 16
// The largest cost a stored text may ask for: a forged row must not make one login eat the machine.
const maxN = 1 << 20

function maxmem({ N, r, p }: ScryptCost): number {
  return 128 * N * r * (p + 1) + 1024 * 1024
}

export async function hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
  const salt = randomBytes(saltLength)
  const hash = await scrypt(password, salt, keyLength, { ...cost, maxmem: maxmem(cost) })
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (!N || !r || !p || !Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return null
  if (N > maxN || (N & (N - 1)) !== 0 || r > 32 || p > 16) return null
  const salt = Buffer.from(parts[4] ?? '', 'base64')
  const hash = Buffer.from(parts[5] ?? '', 'base64')
  if (salt.length < 8 || hash.length < 16) return null
  return { cost: { N, r, p }, salt, hash }
}

/** Whether the password matches the stored text; a missing or malformed text matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null
  if (!parsed) {
    // Spend the same time as a real check, so the answer's speed does not tell whether the account exists.
    await hashPassword(password)
    return false
  }
  const hash = await scrypt(password, parsed.salt, parsed.hash.length, {
    ...parsed.cost,
    maxmem: maxmem(parsed.cost),
  })
  return timingSafeEqual(hash, parsed.hash)
}
