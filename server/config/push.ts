// Web Push: which push services we deliver to and who we are to them. The key pair is read with the other secrets.
import { loadVapidKeys, type VapidKeys } from './secrets'
import { positive } from './values'

export interface PushSettings {
  /** Null: push is off (production without a key pair). */
  vapid: VapidKeys | null
  /** Who we are to the push services: a mailto: or https: address. */
  subject: string
  /** Hosts a subscription's address may name, each also with any subdomain. */
  serviceHosts: string[]
  /** A push service on 127.0.0.1 over its own certificate; only tests turn this on, never a setting. */
  allowLocalService: boolean
  /** At most this many devices per user; the oldest gives way. */
  maxSubscriptions: number
}

/** The push services of the browsers in use; a subscription naming another host is refused. */
const defaultPushHosts = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

export function pushSettings(
  env: NodeJS.ProcessEnv,
  dataDir: string,
  production: boolean,
  publicAddress: string,
  keys?: VapidKeys,
): PushSettings {
  // The push services want an https: or mailto: address to reach us at; a development server has neither.
  const subject =
    env.VAPID_SUBJECT || (publicAddress.startsWith('https://') ? publicAddress : 'mailto:developer@localhost')
  if (!/^(mailto:.+@.+|https:\/\/.+)/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '')
  return {
    vapid: keys ?? loadVapidKeys(env, dataDir, production),
    subject,
    serviceHosts: hosts.length > 0 ? hosts : defaultPushHosts,
    allowLocalService: false,
    maxSubscriptions: positive(env.PUSH_MAX_DEVICES, 10, 'PUSH_MAX_DEVICES'),
  }
}
