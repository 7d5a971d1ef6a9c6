// The secrets of the server: the keys it reads from settings (or from a file a setting names), and the key files it
// makes in the data folder on first start when no setting gives one.
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { generateVAPIDKeys } from 'web-push'

/** A secret from its file (NAME_FILE) or from the variable itself. */
export function secretText(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  if (file) return readFileSync(file, 'utf8')
  return env[name] ?? ''
}

const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const cipherKeyLength = 23

export function isValidCipherKey(key: string): boolean {
  return key.length === cipherKeyLength && /^[\x21-\x7e]+$/.test(key)
}

/**
 * What a key file of the data folder holds, made on first start. Several server processes may start together on a
 * fresh folder: the file is written aside and linked into place, so exactly one of them makes it, whole, and all
 * of them use that one.
 */
function keyFile(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8')
  mkdirSync(dirname(file), { recursive: true })
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(aside, make(), { mode: 0o600 })
  try {
    linkSync(aside, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(aside)
  }
  return readFileSync(file, 'utf8')
}

/** The account cipher key: the setting, else the key file of the data folder, made on first start. */
export function loadCipherKey(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.ACCOUNT_CIPHER_KEY
  if (given !== undefined && given !== '') {
    if (!isValidCipherKey(given))
      throw new Error(`ACCOUNT_CIPHER_KEY must be ${cipherKeyLength} printable ASCII characters`)
    return given
  }
  const file = join(dataDir, 'account-cipher.key')
  const stored = keyFile(file, () => {
    let key = ''
    for (let i = 0; i < cipherKeyLength; i++) key += keyAlphabet[randomInt(keyAlphabet.length)]
    return `${key}\n`
  }).trim()
  if (!isValidCipherKey(stored)) throw new Error(`${file} does not hold a valid key`)
  return stored
}

/**
 * The identity key: IDENTITY_KEY (64 hex digits); in development, else, a key file of the data folder made on
 * first start. Production has no default: without the setting the server does not start.
 */
export function loadIdentityKey(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): Buffer {
  const given = env.IDENTITY_KEY
  if (given !== undefined && given !== '') {
    if (!/^[0-9a-fA-F]{64}$/.test(given)) throw new Error('IDENTITY_KEY must be 64 hex digits')
    return Buffer.from(given, 'hex')
  }
  if (production) throw new Error('IDENTITY_KEY must be set in production')
  const file = join(dataDir, 'identity.key')
  const stored = keyFile(file, () => `${randomBytes(32).toString('hex')}\n`).trim()
  if (!/^[0-9a-f]{64}$/.test(stored)) throw new Error(`${file} does not hold a valid key`)
  return Buffer.from(stored, 'hex')
}

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const base64Url = /^[A-Za-z0-9_-]+$/

/**
 * The key pair: both settings, else (in development) the key file of the data folder, made on first start. In
 * production without settings push stays off rather than signing with a key that nobody chose.
 */
export function loadVapidKeys(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  production: boolean,
): VapidKeys | null {
  const publicKey = env.VAPID_PUBLIC_KEY ?? ''
  const privateKey = env.VAPID_PRIVATE_KEY ?? ''
  if (publicKey !== '' || privateKey !== '') {
    if (!base64Url.test(publicKey) || !base64Url.test(privateKey))
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set, in URL-safe base64')
    return { publicKey, privateKey }
  }
  if (production) return null
  const file = join(dataDir, 'vapid-keys.json')
  const stored = JSON.parse(
    keyFile(file, () => `${JSON.stringify(generateVAPIDKeys())}\n`),
  ) as Partial<VapidKeys>
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error(`${file} does not hold a key pair`)
  return { publicKey: stored.publicKey, privateKey: stored.privateKey }
}
