// The memory platform's push client: the permission and the subscription are the test's to set, and a push or a
// notification tap is delivered when the test says so (what comes before the app listens waits for it).
import type { NotificationState, PushClient, PushMessage, PushSubscriptionInfo } from './host'

/** The fields of the memory host that the push client reads and writes. */
export interface PushState {
  notificationState: NotificationState
  permissionAnswer: NotificationState
  pushSubscription: PushSubscriptionInfo | null
  readonly pushSubscribes: string[]
}

/** `host` answers the object whose push fields the test sets: the memory host itself, made after this. */
export function memoryPush(host: () => PushState): {
  push: PushClient
  receivePush(message: PushMessage): void
  tapNotification(message: PushMessage): void
} {
  const pushHandlers: ((m: PushMessage) => void)[] = []
  const clickHandlers: ((m: PushMessage) => void)[] = []
  const earlyPushes: PushMessage[] = []
  const earlyTaps: PushMessage[] = []
  return {
    push: {
      permission: () => host().notificationState,
      requestPermission: () => {
        if (host().notificationState === 'default') host().notificationState = host().permissionAnswer
        return Promise.resolve(host().notificationState)
      },
      subscribe: (publicKey) => {
        host().pushSubscribes.push(publicKey)
        if (host().notificationState !== 'granted') return Promise.resolve(null)
        host().pushSubscription ??= {
          endpoint: `https://push.test/device/${host().pushSubscribes.length}`,
          keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
        }
        return Promise.resolve(host().pushSubscription)
      },
      current: () => Promise.resolve(host().pushSubscription),
      unsubscribe: () => {
        const endpoint = host().pushSubscription?.endpoint ?? null
        host().pushSubscription = null
        return Promise.resolve(endpoint)
      },
      // As the browser's: what arrives before the app listens waits for it.
      onMessage: (handler) => {
        pushHandlers.push(handler)
        for (const m of earlyPushes.splice(0)) handler(m)
      },
      onClick: (handler) => {
        clickHandlers.push(handler)
        for (const m of earlyTaps.splice(0)) handler(m)
      },
    },
    receivePush: (message) =>
      pushHandlers.length ? pushHandlers.forEach((h) => h(message)) : void earlyPushes.push(message),
    tapNotification: (message) =>
      clickHandlers.length ? clickHandlers.forEach((h) => h(message)) : void earlyTaps.push(message),
  }
}
