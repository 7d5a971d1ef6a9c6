// The push client: the Notification API and the service worker's push manager; messages come from the worker,
// which is listened to from the launch on, as what arrives early waits for the app.
import type { NotificationState, PushClient, PushMessage } from './host'
import { workerSupported } from './webWorker'

export const notificationState = (): NotificationState =>
  'Notification' in window ? Notification.permission : 'unsupported'

/** The device's subscriptions, loaded when first asked about. */
const subscriptions = () => import('./webPushSubscriptions')

export function webPush(): PushClient {
  const received: ((m: PushMessage) => void)[] = []
  const tapped: ((m: PushMessage) => void)[] = []
  // What arrives before the app listens (a tap that opened this window, a push in its first moments) waits here.
  const early: PushMessage[] = []
  const earlyPushes: PushMessage[] = []
  if (workerSupported()) {
    navigator.serviceWorker.addEventListener(
      'message',
      (event: MessageEvent<{ type?: string; message?: PushMessage }>) => {
        const message = event.data?.message
        if (!message) return
        if (event.data.type === 'push') {
          if (received.length === 0) earlyPushes.push(message)
          else received.forEach((h) => h(message))
        }
        if (event.data.type === 'push-click') {
          if (tapped.length === 0) early.push(message)
          else tapped.forEach((h) => h(message))
        }
      },
    )
    void navigator.serviceWorker.ready.then((reg) => reg.active?.postMessage({ type: 'listening' }))
  }
  return {
    permission: notificationState,
    async requestPermission() {
      if (!('Notification' in window)) return 'unsupported'
      return Notification.requestPermission()
    },
    subscribe: (publicKey) => subscriptions().then((s) => s.subscribe(publicKey)),
    current: () => subscriptions().then((s) => s.current()),
    unsubscribe: () => subscriptions().then((s) => s.unsubscribe()),
    onMessage(handler) {
      received.push(handler)
      for (const message of earlyPushes.splice(0)) handler(message)
    },
    onClick(handler) {
      tapped.push(handler)
      for (const message of early.splice(0)) handler(message)
    },
  }
}
