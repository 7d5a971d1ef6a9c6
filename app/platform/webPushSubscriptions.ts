// The device's push subscriptions with the browser's push manager, under the server's public key.
import type { PushSubscriptionInfo } from './host'
import { notificationState } from './webPush'
import { workerSupported } from './webWorker'

/**
 * Finds, makes and drops the browser's push subscription through the push manager of the ready
 * service worker. Keys turn from base64url into bytes for the browser and back into text for the
 * result. A failed worker or push manager call ends as null, the same answer as having no
 * subscription.
 */
const registration = () =>
  workerSupported() ? navigator.serviceWorker.ready : Promise.reject(new Error('no worker'))

/**
 * `atob` wants the standard alphabet, and the padding is restored to a multiple of four: 87
 * characters leave 3, so one "=" is added, while 88 get none.
 */
function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const text = atob(
    base64Url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64Url.length % 4)) % 4),
  )
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function bytesText(buffer: ArrayBuffer | null): string {
  if (!buffer) return ''
  let text = ''
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function subscriptionInfo(sub: PushSubscription | null): PushSubscriptionInfo | null {
  if (!sub) return null
  return {
    endpoint: sub.endpoint,
    keys: { p256dh: bytesText(sub.getKey('p256dh')), auth: bytesText(sub.getKey('auth')) },
  }
}

export async function subscribe(publicKey: string): Promise<PushSubscriptionInfo | null> {
  // Permission is not asked for here; it must already be granted.
  if (notificationState() !== 'granted' || !('PushManager' in window)) return null
  try {
    const reg = await registration()
    const key = keyBytes(publicKey)
    let sub = await reg.pushManager.getSubscription()
    // A subscription made for another server key cannot be pushed to with ours.
    if (sub && bytesText(sub.options.applicationServerKey) !== bytesText(key.buffer)) {
      // The push manager refuses a different key while the old subscription stands, so that one
      // goes first, and null makes the `??=` below subscribe anew.
      await sub.unsubscribe()
      sub = null
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return subscriptionInfo(sub)
  } catch (error) {
    console.warn('[web] push subscription', error)
    return null
  }
}

export async function current(): Promise<PushSubscriptionInfo | null> {
  if (!('PushManager' in window)) return null
  try {
    return subscriptionInfo(await (await registration()).pushManager.getSubscription())
  } catch {
    return null
  }
}

/**
 * Resolves to the endpoint of the subscription it found, or null when there was none or a call
 * failed.
 */
export async function unsubscribe(): Promise<string | null> {
  try {
    const sub = await (await registration()).pushManager.getSubscription()
    if (!sub) return null
    await sub.unsubscribe()
    return sub.endpoint
  } catch {
    return null
  }
}
