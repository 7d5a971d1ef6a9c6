// The app's service worker: shows a push as a system notification while the app is not in front (or hands it to the
// open app), brings the app forward on a tap, and serves the app of its own build, so a new build runs only once the
// app activates its worker (the update). Built on its own into /sw.js; BUILD_VERSION and APP_FILES are put in then.

declare const BUILD_VERSION: string
/** The build's scripts and styles, which the start page names. */
declare const APP_FILES: string[]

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
  event.waitUntil(caches.open(shellCache).then((cache) => cache.addAll(['/', ...APP_FILES])))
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
    const { request } = event
    if (request.method !== 'GET') return
    const url = new URL(request.url)
    if (url.origin !== location.origin) return
    // The start page and the build's own files come from this worker's build; everything else (the protocol,
    // pictures, the share pages) from the network as ever.
    const navigation = request.mode === 'navigate'
    const own = navigation
      ? url.pathname === '/' || url.pathname === '/index.html'
      : url.pathname.startsWith('/assets/')
    if (!own) return
    event.respondWith(
      caches
        .open(shellCache)
        .then((cache) => cache.match(navigation ? '/' : url.pathname))
        .then((hit) => hit ?? fetch(request)),
    )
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
