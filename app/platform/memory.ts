// The test implementation of the platform: keeps the store in memory, records every call and answers from a script.
import type {
  Host,
  HttpReply,
  LocalFile,
  ModalOptions,
  PickImageOptions,
  ModalResult,
  PostOptions,
  PushMessage,
  ShareService,
  SystemInfo,
  ToastOptions,
} from './host'
import { memoryDisplay } from './memoryDisplay'
import { openScriptedStream, type ScriptedStream } from './memoryLive'
import { memoryPayments, type MemoryPayments } from './memoryPayments'
import { memoryPush, type PushState } from './memoryPush'

export { estimatedWidth } from './memoryDisplay'
export type { ScriptedStream } from './memoryLive'
export type { MemoryPayments } from './memoryPayments'

export interface RecordedRequest {
  kind: 'post' | 'upload'
  url: string
  path: string
  body: unknown
  headers: Record<string, string>
}

/** Answers a request: an HTTP reply, or a thrown error for a transport failure. */
export type Responder = (request: RecordedRequest) => Promise<HttpReply> | HttpReply

export interface MemoryHostOptions {
  system?: Partial<SystemInfo>
  respond?: Responder
}

export interface MemoryHost extends Host, PushState {
  readonly requests: RecordedRequest[]
  readonly toasts: ToastOptions[]
  readonly dialogs: ModalOptions[]
  readonly sheets: string[][]
  readonly titles: string[]
  readonly routes: string[]
  readonly logs: { level: string; values: unknown[] }[]
  readonly clipboardText: string[]
  /** The options of every image pick, in order. */
  readonly picks: PickImageOptions[]
  settingsOpened: number
  loadingShown: string | null
  backgrounded: number
  /** Answers for the next dialogs, in order; a dialog with no answer left is confirmed. */
  answerDialogs(...answers: ('confirm' | 'cancel')[]): void
  answerSheets(...choices: (number | null)[]): void
  /** Pictures that the next image pick returns, or an error text for a failed pick. */
  pickImages(files: LocalFile[] | string): void
  setShareServices(services: ShareService[] | 'broken'): void
  /** Replaces the responder, e.g. with a script for a failure path. */
  respondWith(respond: Responder): void
  /** Simulates the user's back key or gesture. */
  pressBack(): void
  /** Requests to one path, bodies only. */
  sent(path: string): unknown[]
  /** Push: the permission state, what a permission request turns it into, the device's subscription, and the
   * public keys the app subscribed with, in order (`PushState`). */
  /** A push reaching the running app, or a notification tap. */
  receivePush(message: PushMessage): void
  tapNotification(message: PushMessage): void
  /** The app link the next activation reports. */
  setLaunchArgs(text: string): void
  readonly vibrations: number[]
  notificationSettingsOpened: number
  /** The update: the downloads asked for, how the next ends (a status, or 'offline'), the installs. */
  readonly downloads: string[]
  downloadAnswer: number | 'offline'
  /** Progress events each download reports before it ends. */
  downloadProgress: number[]
  /** Null: installs; a number: the installer's error code. */
  installAnswer: number | null
  installs: number
  /** Months that the next month picks answer; none left closes the picker. */
  answerMonths(...months: (string | null)[]): void
  readonly monthPicks: string[]
  /** The payment channels and what each next payment does: pay, cancel or fail (with an error). */
  payment: MemoryPayments
  /** Every live stream opened, in order. */
  readonly streams: ScriptedStream[]
  /** The phone loses or finds its network, as a flight mode switch would. */
  setOnline(online: boolean): void
  /** Sounds played, by their address. */
  readonly sounds: string[]
  /** Makes the next sounds fail, as a browser does before the first touch. */
  muteAudio(muted: boolean): void
  /**
   * Simulates a change of the window's height (a keyboard that resizes it), or with a width and height the phone
   * turning or the window resizing to a new screen size.
   */
  resize(size: number | { width: number; height: number }): void
  showKeyboard(height: number): void
  /** Turns the system's dark colours on or off, as its settings would. */
  setDarkMode(dark: boolean): void
  /** A key pressed on a keyboard; answers whether the app used it. */
  pressKey(key: string): boolean
}

export const defaultSystem: SystemInfo = {
  screenWidth: 375,
  screenHeight: 812,
  windowWidth: 375,
  windowHeight: 812,
  statusBarHeight: 20,
  platform: 'android',
  osName: 'android',
  osVersion: '14',
  brand: 'TestBrand',
  model: 'TestPhone 1',
  deviceType: 'phone',
  deviceId: 'test-device-0001',
}

export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  const data = new Map<string, string>()
  const dialogAnswers: ('confirm' | 'cancel')[] = []
  const sheetAnswers: (number | null)[] = []
  let nextPick: LocalFile[] | string = []
  let shareServices: ShareService[] | 'broken' = []
  let respond: Responder =
    options.respond ??
    (() => {
      throw new Error('no server in this test')
    })
  let backHandler: (() => void) | null = null
  let launchArgs = ''
  const monthAnswers: (string | null)[] = []
  const { payment, payments } = memoryPayments()
  const system = { ...defaultSystem, ...options.system }
  const resizeHandlers = new Set<(h: number) => void>()
  const keyboardHandlers = new Set<(h: number) => void>()
  const { display, setDarkMode, pressKey } = memoryDisplay()
  let audioMuted = false
  let online = true
  const networkHandlers = new Set<(online: boolean) => void>()

  const call = async (request: RecordedRequest): Promise<HttpReply> => {
    host.requests.push(request)
    // As a browser without a network: the call fails at once and reaches no server.
    if (!online) throw new TypeError('Failed to fetch')
    return respond(request)
  }
  const pathOf = (url: string) => {
    try {
      return new URL(url).pathname
    } catch {
      return url
    }
  }

  // The push client reads and writes the host's own push fields, as a test sets them.
  const pushClient = memoryPush(() => host)

  const host: MemoryHost = {
    name: 'memory',
    requests: [],
    toasts: [],
    dialogs: [],
    sheets: [],
    titles: [],
    routes: [],
    logs: [],
    clipboardText: [],
    picks: [],
    settingsOpened: 0,
    loadingShown: null,
    backgrounded: 0,
    store: {
      get: (key) => (data.has(key) ? (JSON.parse(data.get(key)!) as unknown) : ''),
      set: (key, value) => void data.set(key, JSON.stringify(value)),
      clear: () => data.clear(),
      sizeKb: () => Math.ceil([...data].reduce((n, [k, v]) => n + k.length + v.length, 0) / 512),
    },
    http: {
      post: (url, body, opts?: PostOptions) =>
        call({
          kind: 'post',
          url,
          path: pathOf(url),
          body: JSON.parse(JSON.stringify(body ?? {})),
          headers: { 'content-type': 'application/json', ...opts?.headers },
        }),
      upload: (url, file, opts?: PostOptions) =>
        call({ kind: 'upload', url, path: pathOf(url), body: file, headers: { ...opts?.headers } }),
    },
    ui: {
      toast: (o) => void host.toasts.push(o),
      modal: (o): Promise<ModalResult> => {
        host.dialogs.push(o)
        const answer = dialogAnswers.shift() ?? 'confirm'
        return Promise.resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
      },
      showLoading: (o) => void (host.loadingShown = o.title),
      hideLoading: () => void (host.loadingShown = null),
      actionSheet: (items) => {
        host.sheets.push(items)
        return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : null)
      },
      pickMonth: (current) => {
        host.monthPicks.push(current)
        return Promise.resolve(monthAnswers.length ? monthAnswers.shift()! : null)
      },
    },
    payments,
    system: {
      info: () => ({ ...system }),
      randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
      background: () => void host.backgrounded++,
      onResize: (handler) => {
        resizeHandlers.add(handler)
        return () => void resizeHandlers.delete(handler)
      },
      onKeyboardHeight: (handler) => {
        keyboardHandlers.add(handler)
        return () => void keyboardHandlers.delete(handler)
      },
    },
    display,
    live: { open: (liveOptions) => openScriptedStream(liveOptions, host.streams, online) },
    network: {
      online: () => online,
      onChange(handler) {
        networkHandlers.add(handler)
        return () => void networkHandlers.delete(handler)
      },
    },
    audio: {
      play: (src) => {
        if (audioMuted) return Promise.reject(new Error('play() can only be started by a user gesture'))
        host.sounds.push(src)
        return Promise.resolve()
      },
    },
    setTitle: (text) => void host.titles.push(text),
    showRoute: (route) => void host.routes.push(route),
    onBackButton: (handler) => void (backHandler = handler),
    images: {
      pick: (o) => {
        host.picks.push(o)
        const picked = nextPick
        nextPick = []
        // A real picker never hands back more than it was asked for.
        return typeof picked === 'string'
          ? Promise.reject(new Error(picked))
          : Promise.resolve(picked.slice(0, o.count))
      },
      preview: () => undefined,
    },
    clipboard: { write: (text) => Promise.resolve(void host.clipboardText.push(text)) },
    share: {
      services: () =>
        shareServices === 'broken'
          ? Promise.reject(new Error('share unavailable'))
          : Promise.resolve(shareServices),
    },
    openURL: () => undefined,
    openAppSettings: () => Promise.resolve(void host.settingsOpened++),
    notificationSettingsOpened: 0,
    // A browser has no notification settings of the app to open; the memory platform answers as the web one.
    openNotificationSettings: () => Promise.resolve(void host.notificationSettingsOpened++).then(() => false),
    // Allowed, as on a phone where the user said yes once; the prompt's tests start from 'default'.
    notificationState: 'granted',
    permissionAnswer: 'granted',
    pushSubscription: null,
    pushSubscribes: [],
    push: pushClient.push,
    receivePush: (message) => pushClient.receivePush(message),
    tapNotification: (message) => pushClient.tapNotification(message),
    launchArgs: () => {
      const text = launchArgs
      launchArgs = ''
      return text
    },
    setLaunchArgs: (text) => void (launchArgs = text),
    vibrations: [],
    vibrate: (ms) => void host.vibrations.push(ms),
    downloads: [],
    downloadAnswer: 200,
    downloadProgress: [],
    installAnswer: null,
    installs: 0,
    updater: {
      download: (url, onProgress) => {
        host.downloads.push(url)
        for (const p of host.downloadProgress) onProgress(p)
        const answer = host.downloadAnswer
        return answer === 'offline'
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ status: answer })
      },
      install: () => {
        host.installs++
        const code = host.installAnswer
        return code === null ? Promise.resolve() : Promise.reject({ code })
      },
    },
    fileAddress: (path) => `file://${path}`,
    log: (level, ...values) => void host.logs.push({ level, values }),
    origin: () => 'http://app.test',
    answerDialogs: (...answers) => void dialogAnswers.push(...answers),
    answerSheets: (...choices) => void sheetAnswers.push(...choices),
    pickImages: (files) => void (nextPick = files),
    setShareServices: (services) => void (shareServices = services),
    respondWith: (r) => void (respond = r),
    pressBack: () => backHandler?.(),
    sent: (path) => host.requests.filter((r) => r.path === path).map((r) => r.body),
    answerMonths: (...months) => void monthAnswers.push(...months),
    monthPicks: [],
    payment,
    streams: [],
    sounds: [],
    muteAudio: (muted) => void (audioMuted = muted),
    setOnline(next) {
      if (next === online) return
      online = next
      // A connection that was open is cut with the network.
      if (!next) for (const stream of host.streams) stream.end({ reason: 'failed' })
      for (const h of [...networkHandlers]) h(next)
    },
    resize: (size) => {
      if (typeof size === 'number') system.windowHeight = size
      else
        Object.assign(system, {
          screenWidth: size.width,
          screenHeight: size.height,
          windowWidth: size.width,
          windowHeight: size.height,
        })
      for (const h of [...resizeHandlers]) h(system.windowHeight)
    },
    setDarkMode,
    pressKey,
    showKeyboard: (height) => {
      for (const h of keyboardHandlers) h(height)
    },
  }
  return host
}
