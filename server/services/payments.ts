// The payment adapters that the settings choose. The sandbox is a provider of our own on this machine: its keys
// are made into the data folder on first start, and it speaks the same WeChat Pay v3 and signed-transaction
// protocols as the real providers, so the server's checks are the same for both.
import {
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config, WxPaySettings } from '../config'
import { intermediateMarker, leafMarker, makeCertificate } from './appstore'
import { httpsTransport, wxPayClient, type Transport, type WxPayClient } from './wxpay'

export interface SandboxKeys {
  wxpay: WxPaySettings & { platformPrivateKey: string; merchantPublicKey: string }
  apple: { bundleId: string; rootCertificate: string; chain: string[]; leafKey: string }
}

const year = 365 * 24 * 3600_000

function makeSandboxKeys(): SandboxKeys {
  const rsa = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
  const merchant = rsa()
  const platform = rsa()
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const root = ec()
  const intermediate = ec()
  const leaf = ec()
  const now = Date.now() - 24 * 3600_000
  const serial = () => randomBytes(8)
  const rootCert = makeCertificate({
    subject: '墨舟沙箱根证书',
    issuer: '墨舟沙箱根证书',
    publicKey: root.publicKey,
    issuerKey: root.privateKey,
    serial: serial(),
    ca: true,
    notBefore: now,
    notAfter: now + 20 * year,
  })
  const intermediateCert = makeCertificate({
    subject: '墨舟沙箱中级证书',
    issuer: '墨舟沙箱根证书',
    publicKey: intermediate.publicKey,
    issuerKey: root.privateKey,
    serial: serial(),
    ca: true,
    marker: intermediateMarker,
    notBefore: now,
    notAfter: now + 10 * year,
  })
  const leafCert = makeCertificate({
    subject: '墨舟沙箱交易签名',
    issuer: '墨舟沙箱中级证书',
    publicKey: leaf.publicKey,
    issuerKey: intermediate.privateKey,
    serial: serial(),
    ca: false,
    marker: leafMarker,
    notBefore: now,
    notAfter: now + 5 * year,
  })
  return {
    wxpay: {
      appId: 'wxsandbox00000001',
      mchId: '1900000001',
      merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
      merchantPrivateKey: merchant.privateKey,
      merchantPublicKey: merchant.publicKey,
      platformPublicKey: platform.publicKey,
      platformPrivateKey: platform.privateKey,
      platformSerial: randomBytes(20).toString('hex').toUpperCase(),
      apiV3Key: randomBytes(16).toString('hex'),
      notifyUrl: '/pay/wxpay/notify',
      apiBase: 'sandbox',
    },
    apple: {
      bundleId: 'app.mozhou.sandbox',
      rootCertificate: rootCert,
      chain: [leafCert, intermediateCert, rootCert],
      leafKey: leaf.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
  }
}

const loaded = new Map<string, SandboxKeys>()

/** Whether a stored set of keys can still be used (an older or damaged file is made anew). */
function readable(keys: SandboxKeys): boolean {
  try {
    for (const pem of keys.apple.chain) new X509Certificate(pem)
    createPrivateKey(keys.apple.leafKey)
    createPrivateKey(keys.wxpay.merchantPrivateKey)
    return keys.apple.chain.length === 3
  } catch {
    return false
  }
}

/** The sandbox keys of a data folder, made on first use; the file is readable by the server's user alone. */
export function sandboxKeys(dataDir: string): SandboxKeys {
  const file = join(dataDir, 'sandbox-pay.keys.json')
  const known = loaded.get(file)
  if (known) return known
  let keys: SandboxKeys
  const stored = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as SandboxKeys) : null
  if (stored && readable(stored)) {
    keys = stored
  } else {
    keys = makeSandboxKeys()
    mkdirSync(dataDir, { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(aside, JSON.stringify(keys), { mode: 0o600 })
    renameSync(aside, file)
  }
  loaded.set(file, keys)
  return keys
}

export interface StoreSettings {
  bundleId: string
  rootCertificate: string
  /** The environment whose transactions credit diamonds here. */
  environment: 'Sandbox' | 'Production'
}

export interface Payments {
  provider: Config['payments']['provider']
  wxpay: { client: WxPayClient; settings: WxPaySettings } | null
  store: StoreSettings | null
  sandbox: (SandboxKeys & { leafKey: KeyObject }) | null
}

/** Chooses the adapters; `sandboxTransport` carries the sandbox's API calls to its routes in this server. */
export function createPayments(config: Config, sandboxTransport: Transport): Payments {
  const p = config.payments
  if (p.provider === 'sandbox') {
    const keys = sandboxKeys(config.dataDir)
    return {
      provider: 'sandbox',
      wxpay: { client: wxPayClient(keys.wxpay, sandboxTransport), settings: keys.wxpay },
      store: {
        bundleId: keys.apple.bundleId,
        rootCertificate: keys.apple.rootCertificate,
        environment: 'Sandbox',
      },
      sandbox: { ...keys, leafKey: createPrivateKey(keys.apple.leafKey) },
    }
  }
  if (p.provider === 'live' && p.wxpay && p.appStore) {
    return {
      provider: 'live',
      wxpay: { client: wxPayClient(p.wxpay, httpsTransport(p.wxpay.apiBase)), settings: p.wxpay },
      store: { ...p.appStore, environment: 'Production' },
      sandbox: null,
    }
  }
  return { provider: 'off', wxpay: null, store: null, sandbox: null }
}
