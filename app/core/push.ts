// Push messages and launch links: start-up of the push client, the duplicate filter, the in-app notice and the
// dialogs, opening the screen a push or a link names, and keeping the server told of this device's subscription.
import type { PushMessage, PushSubscriptionInfo } from '@/platform/host'
import { logger } from './log'
import { navigateTo } from './navigation'
import { checkPermission, checkPermissionAndOpenSetting, requestPermission } from './notificationPermission'
import { host } from './platform'
import { directRequest } from './request'
import { isSignedIn, store } from './store'
import { ui } from './ui'

const log = logger('core/push')

export type PushSource = 'notification_click' | 'cold_start' | 'app_show' | 'unknown'

/** The business data of a push; every field optional and of any type, as the sender wrote it. */
export type PushPayload = Record<string, unknown>

export const pushState = {
  isPushInitialized: false,
  /** Insertion-ordered, at most `maxKeys`. */
  processedMessages: new Set<string>(),
  lastMessageTime: 0,
  is_clicktongzhi: false,
  /** The clock of the duplicate filter; tests replace it. */
  now: () => Date.now(),
}

/** A new process, as far as push is concerned: for tests that launch the app again. */
export function resetPush(): void {
  for (const timer of timers.splice(0)) clearTimeout(timer)
  pushState.isPushInitialized = false
  pushState.processedMessages.clear()
  pushState.lastMessageTime = 0
  pushState.is_clicktongzhi = false
}

/** One-shot delays of push and links; never cancelled while the process lives. */
const timers: ReturnType<typeof setTimeout>[] = []
function later(ms: number, work: () => void): void {
  timers.push(setTimeout(work, ms))
}

const maxKeys = 100
const duplicateWindowMs = 1000

/** 31-based hash of the UTF-16 units, kept to a signed 32-bit integer, in base 36. */
export function simpleHash(text: string): string {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) | 0
  return h.toString(36)
}

export function getMessageKey(message: PushMessage, source: PushSource): string {
  const id = message.__UUID__
  return `${typeof id === 'string' && id !== '' ? id : simpleHash(JSON.stringify(message))}_${source}`
}

export function isDuplicateMessage(message: PushMessage, source: PushSource): boolean {
  const now = pushState.now()
  if (
    now - pushState.lastMessageTime < duplicateWindowMs &&
    pushState.processedMessages.has(getMessageKey(message, source))
  )
    return true
  pushState.lastMessageTime = now
  return false
}

export function markMessageAsProcessed(message: PushMessage, source: PushSource): void {
  const keys = pushState.processedMessages
  keys.add(getMessageKey(message, source))
  if (keys.size > maxKeys) {
    const oldest = keys.values().next().value
    if (oldest !== undefined) keys.delete(oldest)
  }
}

const isObject = (v: unknown): v is PushPayload => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A text is read as JSON; a text that is not JSON, or JSON that is not an object (a number, a list, a quoted
 * text), is the content itself, so the handlers always get an object; any other value is used unchanged, empty as {}.
 */
export function safeJsonParse(value: unknown): PushPayload {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      if (isObject(parsed)) return parsed
    } catch {
      // not JSON: the text is the content
    }
    return { content: value }
  }
  if (isObject(value)) return value
  return {}
}

export function parsePushPayload(message: PushMessage): PushPayload {
  const { data } = message
  if (typeof data === 'string') return safeJsonParse(data)
  if (isObject(data) && 'payload' in data) return safeJsonParse(data.payload)
  if ('payload' in message) return safeJsonParse(message.payload)
  if (isObject(data)) return data
  return safeJsonParse(message)
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (present(v) ? String(v) : '')

/** A route with one id: the id is encoded, so "&", "#" or "?" in it can add no parameter and name no other record. */
export function routeWithId(route: string, xh: unknown): string {
  return `${route}?xh=${encodeURIComponent(text(xh))}`
}

export function navigateToArticle(xh: unknown): void {
  if (!present(xh)) return
  navigateTo(routeWithId('/pages/wode/detarticle', xh)).catch((error: unknown) =>
    log.error('open article', error),
  )
}

export function navigateToPage(payload: PushPayload): void {
  const path = text(payload.path)
  const url = present(payload.query) ? `${path}?${text(payload.query)}` : path
  later(800, () => {
    navigateTo(url).catch((error: unknown) => log.error('open page', url, error))
  })
}

/** The first 15 characters and "..." when longer. */
export function noticeText(content: string): string {
  const chars = [...content]
  return chars.length > 15 ? `${chars.slice(0, 15).join('')}...` : content
}

function dataOf(message: PushMessage): PushPayload {
  return isObject(message.data) ? message.data : {}
}

export function showInAppNotification(data: PushPayload, message: PushMessage): void {
  const content = text(data.content) || text(message.content) || '您收到一条新消息'
  ui.toast({ title: noticeText(content), icon: 'none', durationMs: 3000, position: 'top' })
  host().vibrate(200)
}

export function showPushNotification(message: PushMessage): void {
  const data = dataOf(message)
  void ui.modal({
    title: text(data.title) || text(message.title) || '新消息',
    content: text(data.content) || text(message.content) || '您收到一条新消息',
    showCancel: false,
  })
}

function receivedPayload(message: PushMessage): PushPayload {
  const data = message.data
  if (isObject(data) && 'payload' in data) return safeJsonParse(data.payload)
  if ('payload' in message) return safeJsonParse(message.payload)
  return {}
}

/** A push that reached the running app (Android): open its article, then the notice. */
export function handleAndroidPushMessage(message: PushMessage): void {
  const payload = receivedPayload(message)
  if (present(payload.xh)) navigateToArticle(payload.xh)
  showInAppNotification(isObject(message.data) ? message.data : {}, message)
}

/** The same on iOS: the notice first, then the article. */
export function handleIOSPushMessage(message: PushMessage): void {
  const payload = receivedPayload(message)
  showInAppNotification(isObject(message.data) ? message.data : (message as PushPayload), message)
  if (present(payload.xh)) navigateToArticle(payload.xh)
}

function handleNotificationClickPush(payload: PushPayload): void {
  pushState.is_clicktongzhi = true
  if (present(payload.xh)) navigateToArticle(payload.xh)
  else if (present(payload.path)) navigateToPage(payload)
}

function handleDefaultPush(payload: PushPayload, message: PushMessage): void {
  if (present(payload.xh)) navigateToArticle(payload.xh)
  else showPushNotification(message)
}

export function handlePushMessage(message: PushMessage, source: PushSource = 'unknown'): void {
  if (isDuplicateMessage(message, source)) return
  try {
    const payload = parsePushPayload(message)
    if (source === 'notification_click') handleNotificationClickPush(payload)
    // A push that started the app reaches its first show too and is handled there.
    else if (source === 'cold_start') {
      if (present(payload.extra)) handlePushMessage({ data: payload.extra }, 'cold_start')
    } else handleDefaultPush(payload, message)
  } catch (error) {
    log.error('push message', error)
    return
  }
  markMessageAsProcessed(message, source)
}

export function handleNotificationClick(message: PushMessage): void {
  const marked = typeof message.__UUID__ === 'string' ? { ...message, _source: 'click' } : message
  handlePushMessage(marked, 'notification_click')
}

/** Markers of the app links, in the order they are tried, and the screen each opens with the link's id. */
export const linkMarkers: [string[], string][] = [
  [['pages/index/fenxiang', 'pages/xiaoxi/xiaoxi'], '/pages/wode/detarticle'],
  [['pages/index/gzzuozhe'], '/pages/index/zuozhe'],
  [['pages/index/sehuati'], '/pages/taolun/taolundet'],
]

/** The id a launch link names: the first "xh=" after "?" or "&", up to the next "&", decoded; null without one. */
export function launchLinkId(link: string): string | null {
  const match = /[?&]xh=([^&]*)/.exec(link)
  if (!match) return null
  try {
    return decodeURIComponent(match[1] ?? '')
  } catch {
    return match[1] ?? ''
  }
}

/** The route a launch link opens, or null when it names none. */
export function launchLinkRoute(link: string): string | null {
  const xh = launchLinkId(link)
  if (xh === null) return null
  const hit = linkMarkers.find(([markers]) => markers.some((m) => link.includes(m)))
  return hit ? routeWithId(hit[1], xh) : null
}

export function handleLaunchArgs(link: string): void {
  if (launchLinkId(link) === null) return
  later(1000, () => {
    const route = launchLinkRoute(link)
    if (route) navigateTo(route).catch((error: unknown) => log.error('launch link', error))
  })
}

/** Tells the server where this device receives the user's pushes; nothing while nobody is signed in. */
export async function sendPushSubscription(): Promise<void> {
  // Without a session the server could not tell whose device this is.
  if (!isSignedIn() || store.text('tovanap_token') === '' || !(await checkPermission())) return
  let key: string | null = null
  await directRequest('/index/zxg_pushkey', {}, { ok: (reply) => void (key = reply.msg) })
  if (key === null) return
  // Subscribing with the current key also replaces a subscription made for an earlier key.
  const subscription = await host().push.subscribe(key)
  if (!subscription) return
  const send = async (s: PushSubscriptionInfo): Promise<'taken' | 'elsewhere' | 'refused'> => {
    let result: 'taken' | 'elsewhere' | 'refused' = 'refused'
    await directRequest(
      '/index/zxs_pushsub',
      { uszh: store.text('tovanap_uszh'), ...s },
      { ok: () => void (result = 'taken'), off: () => void (result = 'elsewhere') },
    )
    return result
  }
  let result = await send(subscription)
  // The server keeps a device with the account that subscribed it (one that left without logging out): this
  // phone ends that subscription and makes one of its own for the user now signed in.
  if (result === 'elsewhere') {
    await host().push.unsubscribe()
    const fresh = await host().push.subscribe(key)
    if (fresh) result = await send(fresh)
  }
  if (result !== 'taken') log.warn('push subscription refused')
}

/** At logout, while the session still lives: the device stops receiving the user's pushes. */
export async function endPushSubscription(): Promise<void> {
  const endpoint = await host().push.unsubscribe()
  if (endpoint && isSignedIn())
    await directRequest('/index/zxd_pushsub', { uszh: store.text('tovanap_uszh'), endpoint }, {})
}

async function checkNotificationPermissionBeforePush(): Promise<void> {
  try {
    if (await checkPermission()) return
    const { confirm } = await ui.modal({
      title: '开启通知权限',
      content: '开启通知权限后，您可以在应用关闭时收到重要消息提醒',
      confirmText: '去开启',
      cancelText: '稍后再说',
    })
    if (!confirm) return
    // Where the browser may still ask, it asks; once refused, only its settings can turn notifications on.
    if (host().push.permission() === 'default') {
      if (await requestPermission()) await sendPushSubscription()
    } else await checkPermissionAndOpenSetting()
  } catch (error) {
    log.warn('permission prompt', error)
  }
}

function startPushClient(): void {
  const ios = host().system.info().platform === 'ios'
  host().push.onMessage(ios ? handleIOSPushMessage : handleAndroidPushMessage)
  host().push.onClick(handleNotificationClick)
  sendPushSubscription().catch((error: unknown) => log.warn('push subscription', error))
}

export function pushStartup(): void {
  if (pushState.isPushInitialized) return
  pushState.isPushInitialized = true
  void checkNotificationPermissionBeforePush()
  later(1500, startPushClient)
}
