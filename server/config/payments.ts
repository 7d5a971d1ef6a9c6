// The payment settings: channels, the App Store catalogue, the limits on buying and the withdrawal rules.
import { secretText } from './secrets'
import { positive } from './values'

/** An App Store product that the server sells: the diamonds it gives and its price in yuan, by product id. */
export interface StoreProduct {
  diamonds: number
  priceYuan: number
}

export interface WxPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate, named in every signed request. */
  merchantSerial: string
  merchantPrivateKey: string
  /** The provider's platform public key (PEM) that signs its replies and notifications. */
  platformPublicKey: string
  platformSerial: string
  /** The APIv3 key that enciphers notification payloads: 32 characters. */
  apiV3Key: string
  notifyUrl: string
  apiBase: string
}

export interface AppStoreSettings {
  bundleId: string
  /** The root certificate (PEM) that every signed transaction's chain must end in. */
  rootCertificate: string
}

export interface PaymentSettings {
  /**
   * "sandbox": our own provider on this machine (keys made in the data folder, nothing real is charged);
   * "live": the real providers; "off": no payments. Outside production the default is the sandbox; production
   * has no default that takes money, so without PAY_PROVIDER it sells nothing.
   */
  provider: 'sandbox' | 'live' | 'off'
  wxpay: WxPaySettings | null
  appStore: AppStoreSettings | null
  products: Record<string, StoreProduct>
  /** Sandbox only: how many times each notification is delivered (a real provider may repeat one). */
  sandboxNotifyCopies: number
  /** Sandbox only: the wait before an unacknowledged notification is delivered again. */
  sandboxRetryMs: number
  /** Withdrawals: the least amount, in fen. */
  minWithdrawalFen: number
  /** A WeChat Pay order still unpaid after this many minutes is closed, at the provider first. */
  orderCloseMinutes: number
  /**
   * A production server runs the sandbox only when UNSAFE_SANDBOX_PAYMENTS_IN_PRODUCTION=1 says so (a staging
   * server): the sandbox hands out diamonds for nothing, and gifts turn diamonds into cash.
   */
  sandboxInProduction: boolean
  /** Payment requests (orders, receipts, confirms) per account and per client address in an hour. */
  requestsPerHourPerAccount: number
  requestsPerHourPerAddress: number
}

/** The setting that lets a production server run the sandbox provider. */
export const sandboxInProductionSetting = 'UNSAFE_SANDBOX_PAYMENTS_IN_PRODUCTION'

const defaultProducts = 'mozhou.zs6:6:6,mozhou.zs18:18:18,mozhou.zs68:68:68,mozhou.zs128:128:128'

export function parseProducts(text: string): Record<string, StoreProduct> {
  const products: Record<string, StoreProduct> = {}
  for (const item of text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')) {
    const [id, diamonds, price] = item.split(':')
    const d = Number(diamonds)
    const y = Number(price)
    if (!id || !/^[\w.-]{1,64}$/.test(id) || !Number.isInteger(d) || d <= 0 || !(y > 0))
      throw new Error(`APPLE_PRODUCTS: "${item}" is not product-id:diamonds:price`)
    products[id] = { diamonds: d, priceYuan: y }
  }
  return products
}

export function paymentSettings(env: NodeJS.ProcessEnv = {}): PaymentSettings {
  const production = env.NODE_ENV === 'production'
  const provider = env.PAY_PROVIDER || (production ? 'off' : 'sandbox')
  if (provider !== 'sandbox' && provider !== 'live' && provider !== 'off')
    throw new Error('PAY_PROVIDER must be sandbox, live or off')
  const sandboxInProduction = production && provider === 'sandbox'
  if (sandboxInProduction && env[sandboxInProductionSetting] !== '1')
    throw new Error(
      `PAY_PROVIDER=sandbox gives diamonds away for nothing; a production server runs it only with ${sandboxInProductionSetting}=1 (a staging server)`,
    )
  let wxpay: WxPaySettings | null = null
  let appStore: AppStoreSettings | null = null
  if (provider === 'live') {
    const required = {
      appId: env.WXPAY_APP_ID ?? '',
      mchId: env.WXPAY_MCH_ID ?? '',
      merchantSerial: env.WXPAY_MERCHANT_SERIAL ?? '',
      merchantPrivateKey: secretText(env, 'WXPAY_MERCHANT_KEY'),
      platformPublicKey: secretText(env, 'WXPAY_PLATFORM_KEY'),
      platformSerial: env.WXPAY_PLATFORM_SERIAL ?? '',
      apiV3Key: env.WXPAY_API_V3_KEY ?? '',
      notifyUrl: env.WXPAY_NOTIFY_URL ?? '',
    }
    const missing = Object.entries(required)
      .filter(([, v]) => v === '')
      .map(([k]) => k)
    if (missing.length > 0)
      throw new Error(`PAY_PROVIDER=live needs the WeChat Pay settings: ${missing.join(', ')}`)
    if (Buffer.byteLength(required.apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters')
    wxpay = { ...required, apiBase: env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com' }
    const bundleId = env.APPLE_BUNDLE_ID ?? ''
    const rootCertificate = secretText(env, 'APPLE_ROOT_CERT')
    if (bundleId === '' || rootCertificate === '')
      throw new Error('PAY_PROVIDER=live needs APPLE_BUNDLE_ID and APPLE_ROOT_CERT_FILE')
    appStore = { bundleId, rootCertificate }
  }
  return {
    provider,
    wxpay,
    appStore,
    products: parseProducts(env.APPLE_PRODUCTS || defaultProducts),
    sandboxNotifyCopies: positive(env.SANDBOX_NOTIFY_COPIES, 1, 'SANDBOX_NOTIFY_COPIES'),
    sandboxRetryMs: positive(env.SANDBOX_RETRY_MS, 2000, 'SANDBOX_RETRY_MS'),
    minWithdrawalFen: positive(env.MIN_WITHDRAWAL_FEN, 1000, 'MIN_WITHDRAWAL_FEN'),
    orderCloseMinutes: positive(env.PAY_ORDER_CLOSE_MINUTES, 120, 'PAY_ORDER_CLOSE_MINUTES'),
    sandboxInProduction,
    requestsPerHourPerAccount: positive(
      env.PAY_REQUESTS_PER_HOUR_PER_ACCOUNT,
      30,
      'PAY_REQUESTS_PER_HOUR_PER_ACCOUNT',
    ),
    requestsPerHourPerAddress: positive(
      env.PAY_REQUESTS_PER_HOUR_PER_ADDRESS,
      300,
      'PAY_REQUESTS_PER_HOUR_PER_ADDRESS',
    ),
  }
}
