// The browser implementation of the platform: localStorage, fetch, Vant's toasts, dialogs, loading and sheets.
import { createApp, h, ref } from 'vue'
import type {
  Host,
  HttpReply,
  LiveConnection,
  LiveEnd,
  LiveOptions,
  LocalFile,
  NotificationState,
  PaymentError,
  PaymentProof,
  Payments,
  Platform,
  PostOptions,
  PushClient,
  PushMessage,
  PushSubscriptionInfo,
  ShareError,
  ShareService,
  StoreTransaction,
  SystemInfo,
} from './host'
import { display } from './webDisplay'
import { openLayer, previewPictures, trapBackGesture } from './webLayers'

const defaultTimeoutMs = 60000

function detectPlatform(): Platform {
  const wanted = new URLSearchParams(location.search).get('platform')
  if (wanted === 'ios' || wanted === 'android') return wanted
  return /iPhone|iPad|iPod|Mac OS X/.test(navigator.userAgent) && !/Android/.test(navigator.userAgent)
    ? 'ios'
    : 'android'
}

const platform = detectPlatform()

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, options: PostOptions | undefined): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options?.timeoutMs ?? defaultTimeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const data = parseBody(await res.text())
    // The service worker answers with what it kept when the network is gone, and says so.
    return res.headers.get('x-mozhou-kept') === '1'
      ? { status: res.status, data, kept: true }
      : { status: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}

const store: Host['store'] = {
  get(key) {
    const raw = localStorage.getItem(key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return raw
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value))
  },
  clear() {
    localStorage.clear()
  },
  sizeKb() {
    let chars = 0
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      chars += key.length + (localStorage.getItem(key)?.length ?? 0)
    }
    return Math.ceil((chars * 2) / 1024)
  },
}

type Kit = typeof import('./webKit')

// The UI kit comes on first use (see webKit.ts). Calls made while it is on its way wait in a queue and run in the
// order they were made, so a loading indicator hidden before the kit arrived is never shown afterwards.
let kit: Kit | null = null
let kitLoading: Promise<Kit> | null = null
const waitingForKit: ((kit: Kit) => void)[] = []

function loadKit(): Promise<Kit> {
  kitLoading ??= import('./webKit').then(
    (loaded) => (kit = loaded),
    (error: unknown) => {
      // The next call tries again: a failed chunk load is most often a network that has since come back.
      kitLoading = null
      throw error
    },
  )
  return kitLoading
}

function withKit(run: (kit: Kit) => void): void {
  if (kit && waitingForKit.length === 0) return run(kit)
  waitingForKit.push(run)
  if (waitingForKit.length > 1) return
  loadKit().then(
    (loaded) => {
      while (waitingForKit.length > 0) waitingForKit.shift()?.(loaded)
    },
    (error: unknown) => {
      waitingForKit.length = 0
      kitMissing(error)
    },
  )
}

function kitMissing(error: unknown): null {
  console.warn('[web] 界面组件加载失败', error)
  return null
}

// One toast at a time, as on a phone: a new toast or loading indicator takes the place of the one shown. A toast
// that a short loading indicator covered comes back for the rest of its time, so its text is not lost.
let loadingShown = false
let covered: { show: () => void; until: number } | null = null
let lastToast: { show: (durationMs: number) => void; until: number } | null = null
/** Shorter than this, a covered toast's rest is not worth showing again. */
const toastRestMs = 300

// A toast or a loading indicator is a passing status line that a screen reader speaks, not a dialog to enter; the
// UI kit's popup would announce it as a nameless dialog.
const statusLine = { role: 'status', 'aria-live': 'polite' }

// Until the kit has come, a loading indicator is a line of our own, drawn like the kit's: the launch's first page
// need not wait on the kit's code and styles just to say that it is on its way.
let ownIndicator: HTMLElement | null = null

function showOwnIndicator(title: string, mask: boolean): void {
  hideOwnIndicator()
  const layer = document.createElement('div')
  layer.dataset.loadingIndicator = ''
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // Like the kit's, the indicator lets taps through unless it is asked to hold them.
    pointerEvents: mask ? 'auto' : 'none',
  })
  const line = document.createElement('div')
  line.setAttribute('role', statusLine.role)
  line.setAttribute('aria-live', statusLine['aria-live'])
  line.textContent = title
  Object.assign(line.style, {
    maxWidth: '70%',
    padding: '12px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
  })
  layer.append(line)
  document.body.append(layer)
  ownIndicator = layer
}

/** Whether our own indicator was shown (and is now gone). */
function hideOwnIndicator(): boolean {
  if (!ownIndicator) return false
  ownIndicator.remove()
  ownIndicator = null
  return true
}

function textToast(
  message: string,
  type: 'text' | 'success' | 'fail',
  durationMs: number,
  position: 'top' | 'middle' = 'middle',
): void {
  loadingShown = false
  covered = null
  hideOwnIndicator()
  const show = (ms: number) =>
    withKit(
      (k) =>
        void k.showToast({ ...statusLine, message, type, position, duration: ms, wordBreak: 'break-word' }),
    )
  lastToast = { show, until: Date.now() + durationMs }
  show(durationMs)
}

/**
 * Watches for a finger or a button that goes down after this moment. The press that opened a sheet (a long press)
 * ends over the sheet's dim layer, and the click its lift makes must not close what it just opened.
 */
function pressesFromNow(): { pressed(): boolean; stop(): void } {
  let pressed = false
  const mark = () => void (pressed = true)
  document.addEventListener('pointerdown', mark, true)
  document.addEventListener('touchstart', mark, true)
  return {
    pressed: () => pressed,
    stop() {
      document.removeEventListener('pointerdown', mark, true)
      document.removeEventListener('touchstart', mark, true)
    },
  }
}

function actionSheet(items: string[]): Promise<number | null> {
  return sheet({ items })
}

async function sheet({
  items,
  title,
  description,
}: {
  items: string[]
  title?: string
  description?: string
}): Promise<number | null> {
  const loaded = await loadKit().catch(kitMissing)
  if (!loaded) return null
  const { ActionSheet } = loaded
  return new Promise<number | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const presses = pressesFromNow()
    let settled = false
    const closed = openLayer(() => finish(null))
    const finish = (choice: number | null) => {
      if (settled) return
      settled = true
      closed()
      presses.stop()
      show.value = false
      resolve(choice)
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 400)
    }
    // The sheet is closed here, not by the sheet itself: it reports a chosen entry only on the next tick, after it
    // would already have reported itself closed.
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          title,
          description,
          // A screen reader names the sheet; without a title it is a choice of what to do.
          'aria-label': title || description || '选择操作',
          cancelText: '取消',
          closeOnClickAction: false,
          closeOnClickOverlay: false,
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          onClickOverlay: () => {
            if (presses.pressed()) finish(null)
          },
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
        }),
    })
    sheet.mount(host)
  })
}

/** The year-and-month picker: resolves "2026-03", or null when closed. */
async function pickMonth(current: string): Promise<string | null> {
  const picker = await import('./webMonthPicker').catch(kitMissing)
  if (!picker) return null
  const { DatePicker, Popup } = picker
  return new Promise((resolve) => {
    const mount = document.createElement('div')
    document.body.appendChild(mount)
    const now = new Date()
    const start = /^\d{4}-\d{2}$/.test(current)
      ? current.split('-')
      : [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')]
    const value = ref<string[]>(start)
    const show = ref(true)
    let settled = false
    const closed = openLayer(() => finish(null))
    const finish = (month: string | null) => {
      if (settled) return
      settled = true
      closed()
      show.value = false
      resolve(month)
      setTimeout(() => {
        app.unmount()
        mount.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'aria-label': '选择月份',
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string[]) => (value.value = v),
              title: '选择月份',
              columnsType: ['year', 'month'],
              minDate: new Date(2020, 0, 1),
              // Records lie in the past: no month after this one is offered.
              maxDate: new Date(now.getFullYear(), now.getMonth(), 1),
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                finish(`${selectedValues[0]}-${String(selectedValues[1]).padStart(2, '0')}`),
              onCancel: () => finish(null),
            }),
        ),
    })
    app.mount(mount)
    // The kit draws each wheel as a list of buttons; a screen reader takes them as buttons, not as a broken list.
    for (const wheel of mount.querySelectorAll('.van-picker-column__wrapper'))
      wheel.setAttribute('role', 'none')
    // The dim layer closes the picker at a tap, and the kit offers it as a button without a name.
    mount.querySelector('.van-overlay')?.setAttribute('aria-label', '关闭')
  })
}

/**
 * The browser has no WeChat Pay and no App Store: its channels are a sandbox of our own. A sheet says so plainly
 * and lets the user pay, cancel or fail; a payment goes to the server's sandbox provider, which charges nothing.
 */
const sandboxTitle = '沙箱支付（不产生真实扣款）'
const unfinishedKey = 'mozhou.sandbox.unfinished'

async function sandboxPost(
  server: string,
  path: string,
  body: object,
  proof?: PaymentProof,
): Promise<unknown> {
  const res = await fetch(server + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(proof?.token ? { authorization: `Bearer ${proof.token}` } : {}),
    },
    body: JSON.stringify({ ...body, ...(proof?.deviceSecret ? { device_secret: proof.deviceSecret } : {}) }),
  })
  const data = parseBody(await res.text())
  if (!res.ok) {
    // The provider's own word where it gives one (an order already closed, say).
    const said =
      data && typeof data === 'object' && 'message' in data ? (data as { message: unknown }).message : null
    throw {
      code: -1,
      message: typeof said === 'string' && said !== '' ? said : `沙箱支付服务不可用（${res.status}）`,
    } satisfies PaymentError
  }
  return data
}

function readUnfinished(): StoreTransaction[] {
  try {
    const list = JSON.parse(localStorage.getItem(unfinishedKey) ?? '[]') as unknown
    return Array.isArray(list) ? (list as StoreTransaction[]) : []
  } catch {
    return []
  }
}

async function sandboxChoice(description: string, cancelCode: number): Promise<void> {
  // A payment sheet comes over the app, as a phone's own does: the app's blocking indicator must not catch its taps.
  if (loadingShown) {
    loadingShown = false
    covered = null
    if (!hideOwnIndicator()) withKit((k) => k.closeToast())
  }
  const choice = await sheet({ title: sandboxTitle, description, items: ['支付', '模拟支付失败'] })
  if (choice === null) throw { code: cancelCode, message: '用户取消' } satisfies PaymentError
  if (choice === 1) throw { code: -1, message: '沙箱模拟的支付失败' } satisfies PaymentError
}

const payments: Payments = {
  async channels() {
    return platform === 'ios'
      ? [{ id: 'appleiap', description: `应用内购买（${sandboxTitle}）` }]
      : [{ id: 'wxpay', description: `微信支付（${sandboxTitle}）` }]
  },
  async wxpay(orderInfo, server, yuan, proof) {
    const amount = yuan === undefined ? '' : `支付金额 ¥${yuan.toFixed(2)}\n`
    await sandboxChoice(`${amount}微信支付 订单 ${orderInfo.out_trade_no ?? ''}`, -100)
    await sandboxPost(server, '/__sandbox/wxpay/pay', { out_trade_no: orderInfo.out_trade_no ?? '' }, proof)
  },
  async storeProducts(ids, server) {
    const reply = (await sandboxPost(server, '/__sandbox/iap/products', { ids })) as { products?: unknown }
    return Array.isArray(reply.products)
      ? (reply.products as Awaited<ReturnType<Payments['storeProducts']>>)
      : []
  },
  async storeBuy(productId, username, server, _offer, proof) {
    await sandboxChoice(`应用内购买 ${productId}`, 2)
    const t = (await sandboxPost(
      server,
      '/__sandbox/iap/buy',
      { product_id: productId, uszh: username },
      proof,
    )) as StoreTransaction
    if (typeof t.transactionReceipt !== 'string')
      throw { code: -1, message: '沙箱商店没有给出交易' } satisfies PaymentError
    localStorage.setItem(unfinishedKey, JSON.stringify([...readUnfinished(), t]))
    return t
  },
  async storeFinish(t) {
    const left = readUnfinished().filter((u) => u.transactionIdentifier !== t.transactionIdentifier)
    localStorage.setItem(unfinishedKey, JSON.stringify(left))
  },
  async storeUnfinished() {
    return readUnfinished()
  },
  // The sandbox sells consumables only: what it can hand out again are the charged purchases not yet finished.
  async storeRestore() {
    return readUnfinished()
  },
}

let backHandler: (() => void) | null = null

/**
 * The link of this activation: `/?link=<app link>` (a phone browser cannot open our own scheme), taken once and
 * removed from the address so a reload or a shared address does not follow it again.
 */
function takeLaunchLink(): string {
  const url = new URL(location.href)
  const link = url.searchParams.get('link') ?? ''
  if (url.searchParams.has('link')) {
    url.searchParams.delete('link')
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  }
  return link
}

const workerSupported = () => 'serviceWorker' in navigator

function registerWorker(): void {
  // The worker serves its own build's files, which the development server does not have.
  if (!workerSupported() || import.meta.env.MODE === 'development') return
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => console.warn('[web] service worker', error))
}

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

/** The push client: the Notification API and the service worker's push manager; messages come from the worker. */
function webPush(): PushClient {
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
  const state = (): NotificationState => ('Notification' in window ? Notification.permission : 'unsupported')
  const registration = () =>
    workerSupported() ? navigator.serviceWorker.ready : Promise.reject(new Error('no worker'))
  return {
    permission: state,
    async requestPermission() {
      if (!('Notification' in window)) return 'unsupported'
      return Notification.requestPermission()
    },
    async subscribe(publicKey) {
      if (state() !== 'granted' || !('PushManager' in window)) return null
      try {
        const reg = await registration()
        const key = keyBytes(publicKey)
        let sub = await reg.pushManager.getSubscription()
        // A subscription made for another server key cannot be pushed to with ours.
        if (sub && bytesText(sub.options.applicationServerKey) !== bytesText(key.buffer)) {
          await sub.unsubscribe()
          sub = null
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
        return subscriptionInfo(sub)
      } catch (error) {
        console.warn('[web] push subscription', error)
        return null
      }
    },
    async current() {
      if (!('PushManager' in window)) return null
      try {
        return subscriptionInfo(await (await registration()).pushManager.getSubscription())
      } catch {
        return null
      }
    },
    async unsubscribe() {
      try {
        const sub = await (await registration()).pushManager.getSubscription()
        if (!sub) return null
        await sub.unsubscribe()
        return sub.endpoint
      } catch {
        return null
      }
    },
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

/** Installer error codes the web can meet: the new version failed to install. */
const brokenPackage = 8

async function download(_package: string, onProgress: (percent: number) => void, timeoutMs: number) {
  const url = '/version.json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { cache: 'no-store', signal: controller.signal })
    const total = Number(res.headers.get('content-length') ?? 0)
    if (res.ok && res.body) {
      const reader = res.body.getReader()
      let got = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        got += value.length
        if (total > 0) onProgress(Math.min(100, Math.floor((got * 100) / total)))
      }
    }
    onProgress(100)
    return { status: res.status }
  } finally {
    clearTimeout(timer)
  }
}

/** Activates the waiting worker of the new version and reloads into it; with no worker, a reload is the update. */
async function install(): Promise<void> {
  const reg = workerSupported() ? await navigator.serviceWorker.getRegistration() : undefined
  if (!reg) return location.reload()
  try {
    await reg.update()
  } catch {
    throw { code: brokenPackage }
  }
  const next = reg.installing
  // Nothing newer is on its way: the page itself is what is old, and a reload fetches the served version.
  if (!reg.waiting && !next) return location.reload()
  const waiting =
    reg.waiting ??
    (await new Promise<ServiceWorker | null>((resolve) => {
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed') resolve(next)
        if (next.state === 'redundant') resolve(null)
      })
    }))
  if (!waiting) throw { code: brokenPackage }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'activate' })
}

/** Splits a Server-Sent Events text into its events' names; answers what is left of an unfinished event. */
export function sseEvents(buffer: string, onEvent: (name: string) => void): string {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let name = ''
    let hasData = false
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) name = line.slice(6).trim()
      else if (line.startsWith('data:')) hasData = true
    }
    if (name) onEvent(name)
    else if (hasData) onEvent('message')
  }
  return rest
}

/** EventSource cannot send an Authorization header, so the stream is read from fetch. */
function openLive({ url, headers, onEvent }: LiveOptions): LiveConnection {
  const controller = new AbortController()
  let closing = false
  const ended = (async (): Promise<LiveEnd> => {
    try {
      const res = await fetch(url, {
        headers: { accept: 'text/event-stream', ...headers },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (res.status !== 200 || !res.body) {
        void res.body?.cancel()
        return { reason: 'refused', status: res.status }
      }
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return { reason: 'ended' }
        buffer = sseEvents(buffer + value, onEvent)
      }
    } catch {
      return closing ? { reason: 'ended' } : { reason: 'failed' }
    }
  })()
  return {
    ended,
    close() {
      closing = true
      controller.abort()
    },
  }
}

// A browser plays sound only after the user has touched the page: the first touch plays the packaged sound, muted,
// on the one player, which unlocks it for the sounds that come later without a touch.
const packagedSound = '/static/sounds/tongzhi1.wav'
let player: HTMLAudioElement | null = null
function unlockAudio(): void {
  if (player) return
  const unlocking = new Audio(packagedSound)
  player = unlocking
  unlocking.muted = true
  unlocking
    .play()
    .then(() => unlocking.pause())
    .catch(() => undefined)
    .finally(() => (unlocking.muted = false))
}

function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

export function createWebHost(): Host {
  let launchLink = takeLaunchLink()
  registerWorker()
  const push = webPush()
  // The browser's back gesture must reach what is on top instead of leaving the page: a layer, else the top screen.
  for (const kind of ['touchstart', 'pointerdown', 'keydown'] as const)
    document.addEventListener(kind, unlockAudio, { once: true, capture: true, passive: true })

  trapBackGesture(() => backHandler?.())

  return {
    name: 'web',
    store,
    http: {
      post(url, body, options) {
        return send(
          url,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...options?.headers },
            body: JSON.stringify(body ?? {}),
          },
          options,
        )
      },
      upload(url, file: LocalFile, options) {
        const form = new FormData()
        form.append('file', file.file, file.name)
        return send(url, { method: 'POST', headers: { ...options?.headers }, body: form }, options)
      },
    },
    ui: {
      toast({ title, icon, durationMs, position }) {
        textToast(
          title,
          icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          durationMs ?? 1500,
          position ?? 'middle',
        )
      },
      async modal(options) {
        const loaded = await loadKit().catch(kitMissing)
        if (!loaded) {
          // Without the kit the question is still asked, in the browser's own dialog.
          const text = [options.title, options.content].filter(Boolean).join('\n')
          if (options.showCancel === false) {
            window.alert(text)
            return { confirm: true, cancel: false }
          }
          const confirm = window.confirm(text)
          return { confirm, cancel: !confirm }
        }
        const dialog = {
          title: options.title ?? '',
          message: options.content ?? '',
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          // Dark enough for its text to read on white (5.5:1).
          confirmButtonColor: options.confirmColor ?? '#2563d6',
          messageAlign: 'center' as const,
          // The kit points aria-labelledby at the title's text rather than at an element, which names nothing;
          // the dialog is named by its title (or its text) directly instead.
          'aria-label': options.title || options.content || '提示',
        }
        let closeByBack = () => undefined as void
        const backed = new Promise<'cancel'>((resolve) => {
          closeByBack = () => {
            loaded.closeDialog()
            resolve('cancel')
          }
        })
        const closed = openLayer(closeByBack)
        const result = await Promise.race([
          loaded.showDialog({ ...dialog, closeOnPopstate: false }).then(
            () => 'confirm' as const,
            () => 'cancel' as const,
          ),
          backed,
        ]).finally(closed)
        return { confirm: result === 'confirm', cancel: result === 'cancel' }
      },
      showLoading({ title, mask }) {
        if (!loadingShown && lastToast && lastToast.until > Date.now()) {
          const toast = lastToast
          covered = { show: () => toast.show(toast.until - Date.now()), until: toast.until }
        }
        lastToast = null
        loadingShown = true
        if (!kit && !kitLoading) return showOwnIndicator(title, mask ?? false)
        hideOwnIndicator()
        withKit(
          (k) =>
            void k.showLoadingToast({
              ...statusLine,
              message: title,
              forbidClick: mask ?? false,
              duration: 0,
            }),
        )
      },
      hideLoading() {
        // A toast that has taken the indicator's place stays for its own time.
        if (!loadingShown) return
        loadingShown = false
        const back = covered
        covered = null
        const wasOwn = hideOwnIndicator()
        if (back && back.until - Date.now() > toastRestMs) back.show()
        else if (!wasOwn) withKit((k) => k.closeToast())
      },
      actionSheet,
      pickMonth,
    },
    payments,
    system: {
      randomBytes(count) {
        return crypto.getRandomValues(new Uint8Array(count))
      },
      info(): SystemInfo {
        const ua = navigator.userAgent
        return {
          screenWidth: window.innerWidth,
          screenHeight: window.innerHeight,
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          statusBarHeight: 0,
          platform,
          osName: platform,
          osVersion: /(?:Android|OS) ([\d._]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '',
          brand: 'web',
          model: navigator.platform || 'browser',
          deviceType: /iPad|Tablet/.test(ua) ? 'pad' : 'phone',
          deviceId: '',
        }
      },
      background() {
        // A web page cannot send itself to the background; the screen stays as it is.
        console.log('[web] 后台运行: 浏览器中不可用')
      },
      onResize(handler) {
        const listener = () => handler(window.innerHeight)
        window.addEventListener('resize', listener)
        return () => window.removeEventListener('resize', listener)
      },
      onKeyboardHeight(handler) {
        // The page is not lifted for the keyboard: the visual viewport shrinks and the screen follows it.
        const viewport = window.visualViewport
        if (!viewport) return () => undefined
        let last = keyboardHeight()
        const listener = () => {
          const height = keyboardHeight()
          if (height !== last) handler((last = height))
        }
        viewport.addEventListener('resize', listener)
        viewport.addEventListener('scroll', listener)
        return () => {
          viewport.removeEventListener('resize', listener)
          viewport.removeEventListener('scroll', listener)
        }
      },
    },
    display,
    live: { open: openLive },
    network: {
      online: () => navigator.onLine,
      onChange(handler) {
        const online = () => handler(true)
        const offline = () => handler(false)
        window.addEventListener('online', online)
        window.addEventListener('offline', offline)
        return () => {
          window.removeEventListener('online', online)
          window.removeEventListener('offline', offline)
        }
      },
    },
    audio: {
      async play(src) {
        player ??= new Audio()
        player.src = src
        player.currentTime = 0
        await player.play()
      },
    },
    setTitle(text) {
      document.title = text || '墨舟'
    },
    showRoute(route) {
      history.replaceState(history.state, '', `#${route}`)
    },
    onBackButton(handler) {
      backHandler = handler
    },
    images: {
      async pick({ count, crop }) {
        const files = await pickFiles(count)
        return crop ? Promise.all(files.map((f) => cropped(f, crop.width, crop.height))) : files
      },
      preview(urls, current) {
        if (urls.length === 0) return
        void loadKit()
          .catch(kitMissing)
          .then((loaded) => loaded && previewPictures(loaded, urls, current))
      },
    },
    clipboard: {
      write(text) {
        return navigator.clipboard.writeText(text)
      },
    },
    share: {
      async services(): Promise<ShareService[]> {
        return shareServices()
      },
    },
    openURL(url) {
      window.open(url, '_blank', 'noopener')
    },
    openAppSettings() {
      return Promise.reject(new Error('a web page has no settings page of its own'))
    },
    // A web page cannot open the system's notification settings: the caller tells the user where they are.
    openNotificationSettings: () => Promise.resolve(false),
    push,
    launchArgs() {
      const link = launchLink
      launchLink = ''
      return link
    },
    updater: { download, install },
    vibrate(ms) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    },
    fileAddress(path) {
      return new URL(path, location.origin).href
    },
    log(level, ...values) {
      console[level](...values)
    },
    origin() {
      return location.origin
    },
  }
}

function pickFiles(count: number): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.multiple = count > 1
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) reject(new Error('cancel'))
      else resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })))
    }
    input.oncancel = () => reject(new Error('cancel'))
    input.click()
  })
}

function shareServices(): ShareService[] {
  // The browser has no chat-app share service; where it offers the system share sheet, that is the one.
  if (typeof navigator.share !== 'function') return []
  return [
    {
      id: 'system',
      description: '系统分享',
      async send(message) {
        try {
          await navigator.share({ title: message.title, text: message.content, url: message.href })
        } catch (error) {
          // The user closing the sheet is a cancel, as a native share service reports it.
          const cancelled = error instanceof DOMException && error.name === 'AbortError'
          throw { code: cancelled ? -3 : -1, message: String(error) } satisfies ShareError
        }
      },
    },
  ]
}

/** The middle of the picture, cut square and resized to the size asked for, as a JPEG of the best quality. */
async function cropped(picked: LocalFile, width: number, height: number): Promise<LocalFile> {
  const bitmap = await createImageBitmap(picked.file)
  const side = Math.min(bitmap.width, bitmap.height * (width / height))
  const sourceHeight = side * (height / width)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return picked
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - sourceHeight) / 2,
    side,
    sourceHeight,
    0,
    0,
    width,
    height,
  )
  bitmap.close()
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 1))
  if (!blob) return picked
  URL.revokeObjectURL(picked.path)
  const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg'
  return { path: URL.createObjectURL(blob), file: blob, name }
}
