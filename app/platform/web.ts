// The browser implementation of the platform, composed of its facets: the Local store and HTTP, toasts, dialogs
// and sheets, pictures, payments, push and the service worker, the live stream, the display and the system. The
// facets that no first screen uses (payments, the live stream, the update) come with their first call, so the
// launch does not wait for their code.
import type { Host, LiveConnection, LiveEnd, LiveOptions, Payments } from './host'
import { modal, actionSheet, pickMonth } from './webDialogs'
import { display } from './webDisplay'
import { http } from './webHttp'
import { trapBackGesture } from './webLayers'
import { images } from './webPictures'
import { webPush } from './webPush'
import { clipboard, share } from './webShare'
import { store } from './webStore'
import { audio, network, system, takeLaunchLink, unlockAudioOnFirstTouch } from './webSystem'
import { hideLoading, showLoading, toast } from './webToasts'
import { registerWorker } from './webWorker'

const payments = () => import('./webPayments').then((loaded) => loaded.payments)

/** The payment channels, loaded when a payment is first asked for. */
const lazyPayments: Payments = {
  channels: () => payments().then((p) => p.channels()),
  wxpay: (...args) => payments().then((p) => p.wxpay(...args)),
  storeProducts: (...args) => payments().then((p) => p.storeProducts(...args)),
  storeBuy: (...args) => payments().then((p) => p.storeBuy(...args)),
  storeFinish: (...args) => payments().then((p) => p.storeFinish(...args)),
  storeUnfinished: () => payments().then((p) => p.storeUnfinished()),
  storeRestore: () => payments().then((p) => p.storeRestore()),
}

/** The live stream, loaded when the first one opens; one whose code cannot be loaded is cut as a failed one. */
function openLive(options: LiveOptions): LiveConnection {
  let connection: LiveConnection | null = null
  let closed = false
  const ended = import('./webLive').then(
    ({ openLive }): Promise<LiveEnd> | LiveEnd => {
      if (closed) return { reason: 'ended' }
      connection = openLive(options)
      return connection.ended
    },
    (): LiveEnd => ({ reason: 'failed' }),
  )
  return {
    ended,
    close() {
      closed = true
      connection?.close()
    },
  }
}

const updater: Host['updater'] = {
  download: (...args) => import('./webUpdater').then((u) => u.download(...args)),
  install: () => import('./webUpdater').then((u) => u.install()),
}

export function createWebHost(): Host {
  let launchLink = takeLaunchLink()
  let backHandler: (() => void) | null = null
  registerWorker()
  const push = webPush()
  unlockAudioOnFirstTouch()
  // The browser's back gesture must reach what is on top instead of leaving the page: a layer, else the top screen.
  trapBackGesture(() => backHandler?.())

  return {
    name: 'web',
    store,
    http,
    ui: { toast, modal, showLoading, hideLoading, actionSheet, pickMonth },
    payments: lazyPayments,
    system,
    display,
    live: { open: openLive },
    network,
    audio,
    setTitle(text) {
      document.title = text || '墨舟'
    },
    showRoute(route) {
      history.replaceState(history.state, '', `#${route}`)
    },
    onBackButton(handler) {
      backHandler = handler
    },
    images,
    clipboard,
    share,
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
    updater,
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
