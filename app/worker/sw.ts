// The app's service worker: shows a push as a system notification while the app is not in front (or hands it to the
// open app), brings the app forward on a tap, keeps the start page for a start without network, and waits for the
// app to activate it when it replaces an older version. Built on its own into /sw.js; BUILD_VERSION is put in then.

declare const BUILD_VERSION: string

interface WindowClient {
  url: string
  visibilityState: string
  focused: boolean
  postMessage(message: unknown): void
  focus(): Promise<WindowClient>
}

interface ShownNotification {
  data: unknown
  close(): void
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}

interface Scope {
  registration: {
    showNotification(
      title: string,
      options: { body: string; data: unknown; icon: string; tag?: string },
    ): Promise<void>
  }
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: string, listener: (event: never) => void): void
}

const scope = self as unknown as Scope
const shellCache = `mozhou-shell-${BUILD_VERSION}`

/** What a push carries: the app reads the JSON object, and treats any other text (or a JSON non-object) as content. */
function readPush(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return value as Record<string, unknown>
  } catch {
    // not JSON: the text itself is the message
  }
  return { content: text }
}

const textOf = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback

/** Taps that opened a new window wait here until the app in it says it is listening. */
const pendingTaps: unknown[] = []

scope.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(caches.open(shellCache).then((cache) => cache.add('/')))
})

scope.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== shellCache).map((k) => caches.delete(k))))
      .then(() => scope.clients.claim()),
  )
})

scope.addEventListener(
  'message',
  (event: ExtendableEvent & { data: unknown; source: WindowClient | null }) => {
    const data = event.data as { type?: string } | null
    // The app activates a waiting version only when the user asked for the update.
    if (data?.type === 'activate') event.waitUntil(scope.skipWaiting())
    if (data?.type === 'listening' && event.source) {
      for (const tap of pendingTaps.splice(0)) event.source.postMessage({ type: 'push-click', message: tap })
    }
  },
)

scope.addEventListener(
  'fetch',
  (event: Event & { request: Request; respondWith(r: Promise<Response>): void }) => {
    if (event.request.mode !== 'navigate') return
    // A start without network still shows the app, which then says it cannot reach the server.
    event.respondWith(fetch(event.request).catch(() => caches.match('/').then((r) => r ?? Response.error())))
  },
)

scope.addEventListener('push', (event: ExtendableEvent & { data: { text(): string } | null }) => {
  const payload = readPush(event.data?.text() ?? '')
  // As the push client hands a received push over: the business data under data.payload.
  const message = {
    data: { payload, title: payload.title, content: payload.content },
    title: payload.title,
    content: payload.content,
  }
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const front = windows.find((w) => w.visibilityState === 'visible')
      if (front) {
        front.postMessage({ type: 'push', message })
        return
      }
      return scope.registration.showNotification(textOf(payload.title, '墨舟'), {
        body: textOf(payload.content, '您收到一条新消息'),
        data: payload,
        icon: '/static/app-icon-192.png',
      })
    }),
  )
})

scope.addEventListener(
  'notificationclick',
  (event: ExtendableEvent & { notification: ShownNotification }) => {
    event.notification.close()
    const message = { data: event.notification.data }
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
        const open = windows[0]
        if (open) {
          open.postMessage({ type: 'push-click', message })
          await open.focus().catch(() => undefined)
          return
        }
        // The message never goes into the address: the new window asks for it once it listens.
        pendingTaps.push(message)
        await scope.clients.openWindow('/')
      }),
    )
  },
)
