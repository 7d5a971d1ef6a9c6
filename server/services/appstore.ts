// App Store signed transactions: a JWS (ES256) whose header carries the certificate chain (leaf, intermediate,
// root). A transaction counts only when the chain ends in the root certificate that the settings name, each
// certificate is valid now and signed by the next, and the leaf's key signed the payload. The sandbox makes such
// chains itself with the small certificate writer below.
import { createHash, sign, verify, X509Certificate, type KeyObject } from 'node:crypto'

// --- a minimal DER writer, enough for the certificates the sandbox makes ---

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n])
  const bytes: number[] = []
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff)
  return Buffer.from([0x80 | bytes.length, ...bytes])
}

const tlv = (tag: number, body: Buffer) => Buffer.concat([Buffer.from([tag]), length(body.length), body])
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items))
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items))
const explicit = (n: number, body: Buffer) => tlv(0xa0 + n, body)

function oid(text: string): Buffer {
  const parts = text.split('.').map(Number)
  const bytes: number[] = [40 * parts[0]! + parts[1]!]
  for (const p of parts.slice(2)) {
    const chunk: number[] = []
    let v = p
    do {
      chunk.unshift(v & 0x7f)
      v >>= 7
    } while (v > 0)
    for (let i = 0; i < chunk.length - 1; i++) chunk[i]! |= 0x80
    bytes.push(...chunk)
  }
  return tlv(0x06, Buffer.from(bytes))
}

function integer(bytes: Buffer): Buffer {
  const body = bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes
  return tlv(0x02, body)
}

const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'))
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]))
const octets = (b: Buffer) => tlv(0x04, b)
const bits = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]))

function time(ms: number): Buffer {
  const iso = new Date(ms).toISOString()
  return tlv(
    0x18,
    Buffer.from(
      `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`,
    ),
  )
}

const ecdsaWithSha256 = seq(oid('1.2.840.10045.4.3.2'))
const name = (cn: string) =>
  seq(set(seq(oid('2.5.4.3'), utf8(cn))), set(seq(oid('2.5.4.10'), utf8('墨舟沙箱'))))

/** The marker extensions by which the chain's leaf and intermediate say what they are for. */
export const leafMarker = '1.2.840.113635.100.6.11.1'
export const intermediateMarker = '1.2.840.113635.100.6.2.1'

export interface CertificateSpec {
  subject: string
  issuer: string
  publicKey: KeyObject
  issuerKey: KeyObject
  serial: Buffer
  ca: boolean
  marker?: string
  notBefore: number
  notAfter: number
}

/** A certificate in PEM, signed with the issuer's EC key. */
export function makeCertificate(c: CertificateSpec): string {
  const extensions = [seq(oid('2.5.29.19'), bool(true), octets(c.ca ? seq(bool(true)) : seq()))]
  if (c.marker) extensions.push(seq(oid(c.marker), octets(tlv(0x05, Buffer.alloc(0)))))
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(c.serial),
    ecdsaWithSha256,
    name(c.issuer),
    seq(time(c.notBefore), time(c.notAfter)),
    name(c.subject),
    c.publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, seq(...extensions)),
  )
  const signature = sign('sha256', tbs, c.issuerKey)
  const der = seq(tbs, ecdsaWithSha256, bits(signature))
  const lines = der.toString('base64').match(/.{1,64}/g) ?? []
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`
}

export const derBase64 = (pem: string) => new X509Certificate(pem).raw.toString('base64')

// --- signed transactions ---

/** The fields of a signed transaction that decide a credit. */
export interface StoreTransaction {
  transactionId: string
  originalTransactionId?: string
  bundleId: string
  productId: string
  purchaseDate: number
  quantity: number
  type: string
  environment: 'Sandbox' | 'Production'
  appAccountToken?: string
  signedDate: number
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url')

export function signTransaction(t: StoreTransaction, leafKey: KeyObject, chainPem: string[]): string {
  const header = b64url(JSON.stringify({ alg: 'ES256', x5c: chainPem.map(derBase64) }))
  const payload = b64url(JSON.stringify(t))
  const signature = sign('sha256', Buffer.from(`${header}.${payload}`), {
    key: leafKey,
    dsaEncoding: 'ieee-p1363',
  })
  return `${header}.${payload}.${b64url(signature)}`
}

function validAt(cert: X509Certificate, now: number): boolean {
  return Date.parse(cert.validFrom) <= now && now <= Date.parse(cert.validTo)
}

function hasExtension(cert: X509Certificate, marker: string): boolean {
  return cert.raw.includes(oid(marker))
}

const fingerprint = (cert: X509Certificate) => createHash('sha256').update(cert.raw).digest('hex')

/**
 * The transaction of a JWS, only when its chain verifies up to the given root and its signature holds; null
 * otherwise. Nothing of the payload is trusted before that.
 */
export function verifyTransaction(jws: string, rootPem: string, now = Date.now()): StoreTransaction | null {
  const parts = jws.split('.')
  if (parts.length !== 3 || jws.length > 20_000) return null
  const [h, p, s] = parts as [string, string, string]
  try {
    const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8')) as {
      alg?: unknown
      x5c?: unknown
    }
    if (header.alg !== 'ES256' || !Array.isArray(header.x5c) || header.x5c.length !== 3) return null
    const chain = header.x5c.map((c) => new X509Certificate(Buffer.from(String(c), 'base64')))
    const [leaf, intermediate, root] = chain as [X509Certificate, X509Certificate, X509Certificate]
    const trusted = new X509Certificate(rootPem)
    if (fingerprint(root) !== fingerprint(trusted)) return null
    if (!chain.every((c) => validAt(c, now))) return null
    if (!intermediate.checkIssued(trusted) || !intermediate.verify(trusted.publicKey) || !intermediate.ca)
      return null
    if (!leaf.checkIssued(intermediate) || !leaf.verify(intermediate.publicKey)) return null
    if (!hasExtension(leaf, leafMarker) || !hasExtension(intermediate, intermediateMarker)) return null
    const signed = verify(
      'sha256',
      Buffer.from(`${h}.${p}`),
      { key: leaf.publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(s, 'base64url'),
    )
    if (!signed) return null
    const t = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as Partial<StoreTransaction>
    if (typeof t.transactionId !== 'string' || !/^[\w-]{1,64}$/.test(t.transactionId)) return null
    if (typeof t.productId !== 'string' || typeof t.bundleId !== 'string') return null
    if (t.environment !== 'Sandbox' && t.environment !== 'Production') return null
    return t as StoreTransaction
  } catch {
    return null
  }
}

/** A stable UUID for an account, the token by which a purchase names the buyer it was made for. */
export function accountToken(account: string): string {
  const h = createHash('sha256').update(`mozhou:${account}`).digest('hex')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`
}
