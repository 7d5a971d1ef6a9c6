// The app's service worker: shows a push as a system notification while the app is not in front (or hands it to the
// open app), brings the app forward on a tap, and serves the app of its own build, so a new build runs only once the
// app activates its worker (the update). It also keeps what was read (the feed pages, every article opened and the
// pictures shown), so that without a network the app opens on them. Built on its own into /sw.js; BUILD_VERSION
// and APP_FILES are put in then.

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
/** What was read: it outlives a new build, since the protocol and the pictures are the same. */
const readingCache = 'mozhou-reading'
/** Reads whose replies are worth keeping: the feed pages and a single article. */
const keptReads = ['/index/zxg_indarticle2', '/index/zxg_articledet']
/** The most that what was read may take; past it the oldest goes first. */
const readingLimitBytes = 40 * 1024 * 1024
/** A reply served from what was kept says so, so the app still shows that it is offline. */
const keptHeader = 'x-mozhou-kept'
/** A gateway with no server behind it answers with these: for the app that is no answer either. */
const unanswered = [502, 503, 504]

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
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== shellCache && k !== readingCache).map((k) => caches.delete(k))),
      )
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

/** Keeps a copy of a reply, with when and how large, then lets the oldest copies go past the limit. */
async function keep(key: Request | string, response: Response): Promise<void> {
  const body = await response.arrayBuffer()
  const headers = new Headers(response.headers)
  headers.set('x-kept-at', String(Date.now()))
  headers.set('x-kept-size', String(body.byteLength))
  const cache = await caches.open(readingCache)
  await cache.put(key, new Response(body, { status: response.status, headers }))
  const kept: { key: Request; at: number; size: number }[] = []
  for (const request of await cache.keys()) {
    const hit = await cache.match(request)
    if (!hit) continue
    kept.push({
      key: request,
      at: Number(hit.headers.get('x-kept-at')) || 0,
      size: Number(hit.headers.get('x-kept-size')) || 0,
    })
  }
  let total = kept.reduce((sum, k) => sum + k.size, 0)
  kept.sort((a, b) => a.at - b.at)
  for (const old of kept) {
    if (total <= readingLimitBytes) break
    await cache.delete(old.key)
    total -= old.size
  }
}

/** Only a reply that gave what was asked is kept: a refusal (an ended session above all) must never come back. */
async function succeeded(response: Response): Promise<boolean> {
  const reply = (await response.json()) as { state?: unknown } | null
  return reply?.state === 0 || reply?.state === '0'
}

/** A kept copy, marked as such; null when there is none. */
async function keptCopy(key: Request | string): Promise<Response | null> {
  const hit = await caches.open(readingCache).then((cache) => cache.match(key))
  if (!hit) return null
  const headers = new Headers(hit.headers)
  headers.set(keptHeader, '1')
  return new Response(await hit.arrayBuffer(), { status: hit.status, headers })
}

/**
 * The network first, always: what comes back is kept; when no answer comes, what was kept is served instead. A
 * POST cannot be a cache key, so a read is kept under an address made of its path and its body.
 */
async function networkThenKept(
  request: Request,
  key: Request | string,
  worthKeeping: (response: Response) => Promise<boolean> = () => Promise.resolve(true),
): Promise<Response> {
  let response: Response
  try {
    response = await fetch(request)
  } catch (error) {
    const kept = await keptCopy(key)
    if (kept) return kept
    throw error
  }
  if (response.status === 200) {
    if (await worthKeeping(response.clone()).catch(() => false))
      await keep(key, response.clone()).catch(() => undefined)
    return response
  }
  if (unanswered.includes(response.status)) return (await keptCopy(key)) ?? response
  return response
}

scope.addEventListener(
  'fetch',
  (event: Event & { request: Request; respondWith(r: Promise<Response>): void }) => {
    const { request } = event
    const url = new URL(request.url)
    if (url.origin !== location.origin) return
    if (request.method === 'POST' && keptReads.includes(url.pathname)) {
      event.respondWith(
        request
          .clone()
          .text()
          .then((body) =>
            networkThenKept(
              request,
              `${location.origin}/kept${url.pathname}?${encodeURIComponent(body)}`,
              succeeded,
            ),
          ),
      )
      return
    }
    if (request.method !== 'GET') return
    // Pictures of what was read: kept as they are shown, served from there when the network is gone.
    if (url.pathname.startsWith('/uploads/')) {
      event.respondWith(networkThenKept(request, url.href))
      return
    }
    // The start page, the build's own files and its packaged pictures come from this worker's build; everything
    // else (the rest of the protocol, the share pages) from the network as ever.
    const navigation = request.mode === 'navigate'
    const own = navigation
      ? url.pathname === '/' || url.pathname === '/index.html'
      : url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')
    if (!own) return
    const key = navigation ? '/' : url.pathname
    event.respondWith(
      caches.open(shellCache).then(async (cache) => {
        const hit = await cache.match(key)
        if (hit) return hit
        const response = await fetch(request)
        // A packaged picture belongs to this build as much as its scripts do.
        if (response.status === 200 && url.pathname.startsWith('/static/'))
          await cache.put(key, response.clone()).catch(() => undefined)
        return response
      }),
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
