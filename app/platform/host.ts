// Everything the phone provides, as the app sees it. Screens and core reach these only through core modules; the
// browser implementation is web.ts, the test implementation memory.ts.

export type Platform = 'android' | 'ios'

export interface SystemInfo {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: Platform
  osName: string
  osVersion: string
  brand: string
  model: string
  deviceType: string
  deviceId: string
}

export interface KeyValueStore {
  /** A key never written reads as the empty text. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  clear(): void
  /** Size of what is stored, in kilobytes. */
  sizeKb(): number
}

export interface HttpReply {
  status: number
  data: unknown
  /** The server was not reached: this is the copy the phone kept when it last was. */
  kept?: boolean
}

export interface PostOptions {
  headers?: Record<string, string>
  timeoutMs?: number
}

/** A picture the user picked: a local address to show it and the file to upload. */
export interface LocalFile {
  path: string
  file: Blob
  name: string
}

/** Resolves with any HTTP reply; rejects only when no reply came (no connection, time-out). */
export interface Http {
  post(url: string, body: unknown, options?: PostOptions): Promise<HttpReply>
  /** Multipart POST of one file under the field name "file"; the reply body arrives as text. */
  upload(url: string, file: LocalFile, options?: PostOptions): Promise<HttpReply>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  durationMs?: number
  /** Where it shows; the middle of the screen unless told. */
  position?: 'top' | 'middle'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the index chosen, or null when the sheet was dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  /** A year and month as "2026-03", or null when the picker was closed. */
  pickMonth(current: string): Promise<string | null>
}

export interface PickImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
  compressed?: boolean
  /** Cut to this size (the middle of the picture, resized) before it is handed back. */
  crop?: { width: number; height: number }
}

export interface ShareMessage {
  type: 'web'
  title: string
  content: string
  thumbs: string[]
  href: string
  extra: { scene: string }
}

export interface ShareService {
  id: string
  description: string
  send(message: ShareMessage): Promise<void>
}

/** A failed share carries the service's error code. */
export interface ShareError {
  code: number
  message: string
}

/** Whether the system lets the app show notifications; 'unsupported' where it has no notifications at all. */
export type NotificationState = 'default' | 'denied' | 'granted' | 'unsupported'

/** A device's push address and keys, as the server stores them. */
export interface PushSubscriptionInfo {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** A push as the push client hands it over: the payload under `data`, with the texts of its notification. */
export interface PushMessage {
  data?: unknown
  payload?: unknown
  title?: unknown
  content?: unknown
  __UUID__?: string
}

export interface PushClient {
  permission(): NotificationState
  /** Asks the user; resolves with the state afterwards. */
  requestPermission(): Promise<NotificationState>
  /** Subscribes with the server's public key; null where push cannot be had (no permission, no push service). */
  subscribe(publicKey: string): Promise<PushSubscriptionInfo | null>
  /** The device's current subscription, if any. */
  current(): Promise<PushSubscriptionInfo | null>
  /** Ends the device's subscription; resolves with the address it had, or null. */
  unsubscribe(): Promise<string | null>
  /** A push received while the app is in front. */
  onMessage(handler: (message: PushMessage) => void): void
  /** A notification tapped, whether the app was running or opened by the tap. */
  onClick(handler: (message: PushMessage) => void): void
}

export interface DownloadResult {
  status: number
}

/** A new version of the app: fetched with progress, then put in place of the running one. */
export interface AppUpdater {
  /**
   * Fetches the package at the address the server names (a browser fetches the new build's version file instead,
   * as its new version is the build itself). Resolves with the HTTP status; rejects on no connection or time-out.
   */
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>
  /** Puts the downloaded version in place and restarts into it; rejects with an installer error code. */
  install(): Promise<void>
}

/** A payment channel the phone offers: "wxpay" (WeChat Pay) or "appleiap" (in-app purchase). */
export interface PaymentChannel {
  id: string
  description: string
}

/** A product of the phone's store. */
export interface StoreProduct {
  productid: string
  title: string
  price: number
}

/** A purchase the store charged: its signed receipt, its id and the product it paid for. */
export interface StoreTransaction {
  transactionReceipt: string
  transactionIdentifier: string
  productid: string
}

/** A store's promotional offer for a purchase; all empty (and a time stamp of 0) asks for none. */
export interface PromotionalOffer {
  offerIdentifier: string
  keyIdentifier: string
  nonce: string
  signature: string
  timestamp: number
}

/** A failed payment: WeChat Pay reports a cancel as -100, the store as 2. */
export interface PaymentError {
  code: number
  message: string
}

/**
 * Who is paying, as a sandbox channel shows it to its provider on this server: the session of a signed-in buyer,
 * or the device account's secret; a real channel's provider knows the buyer from the order itself.
 */
export interface PaymentProof {
  token: string
  deviceSecret: string
}

export interface Payments {
  /** Rejects where the channels cannot be listed. */
  channels(): Promise<PaymentChannel[]>
  /**
   * Pays a WeChat Pay order; rejects with a PaymentError. `server` is where a sandbox channel finds its provider;
   * `yuan` is the amount the order charges, which a payment sheet of our own shows before the user pays, and
   * `proof` who pays, which a sandbox provider on this server asks for.
   */
  wxpay(orderInfo: Record<string, string>, server: string, yuan?: number, proof?: PaymentProof): Promise<void>
  storeProducts(ids: string[], server: string): Promise<StoreProduct[]>
  /** Buys one product for the account, finished by hand; rejects with a PaymentError. */
  storeBuy(
    productId: string,
    username: string,
    server: string,
    offer?: PromotionalOffer,
    proof?: PaymentProof,
  ): Promise<StoreTransaction>
  /** The store delivers a charged transaction again until it is finished. */
  storeFinish(transaction: StoreTransaction): Promise<void>
  storeUnfinished(): Promise<StoreTransaction[]>
  /** The completed purchases the store hands out again, each to be finished by hand; rejects where it cannot. */
  storeRestore(): Promise<StoreTransaction[]>
}

/** How a live stream ended: closed by the server, refused (a status other than 200), or cut (no connection). */
export type LiveEnd = { reason: 'ended' } | { reason: 'refused'; status: number } | { reason: 'failed' }

export interface LiveOptions {
  url: string
  /** The session token travels here, never in the address. */
  headers: Record<string, string>
  /** Every event by its name, once the stream is open. */
  onEvent(name: string): void
}

export interface LiveConnection {
  /** Resolves once, when the stream has ended for whatever reason. */
  ended: Promise<LiveEnd>
  close(): void
}

/** What reading asks of the display: text widths, idle time, the colour scheme, the keys. */
export interface Display {
  /** Width in px of `text` set in the CSS font `font` (such as "100px sans-serif"). */
  textWidth(text: string, font: string): number
  /** Runs `task` once the phone has nothing else to do; `timeLeft` tells the ms it may still take. Answers the canceller. */
  whenIdle(task: (timeLeft: () => number) => void): () => void
  /** Whether the system is set to dark colours. */
  prefersDark(): boolean
  onColorScheme(handler: (dark: boolean) => void): () => void
  /** A key pressed while no text field has the focus; a handler that returns true has used it. */
  onKey(handler: (key: string) => boolean): () => void
  /** Calls `handler` whenever the element's laid-out size changes; answers the unsubscriber. */
  watchSize(element: HTMLElement, handler: () => void): () => void
}

export interface Host {
  readonly name: 'web' | 'memory'
  store: KeyValueStore
  http: Http
  ui: Ui
  system: {
    info(): SystemInfo
    /** Bytes from the system's secure random source. */
    randomBytes(count: number): Uint8Array
    /** Sends the app to the background, as the phone's home key would. */
    background(): void
    /** Window height changes (rotation, split screen, a keyboard that resizes the window); answers the unsubscriber. */
    onResize(handler: (windowHeight: number) => void): () => void
    /** The height the keyboard covers, 0 when it is hidden; answers the unsubscriber. */
    onKeyboardHeight(handler: (height: number) => void): () => void
  }
  display: Display
  /** A stream of server events over HTTP (Server-Sent Events), with headers of our own. */
  live: { open(options: LiveOptions): LiveConnection }
  /** The phone's own word on its network: whether it has one now, and each change; answers the unsubscriber. */
  network: { online(): boolean; onChange(handler: (online: boolean) => void): () => void }
  /** Plays a packaged sound once; rejects when it cannot (a browser before the first touch, for one). */
  audio: { play(src: string): Promise<void> }
  /** The title bar text of the top screen. */
  setTitle(text: string): void
  /** The address that names the top screen (the hash in a browser). */
  showRoute(route: string): void
  /** Called when the user asks to go back (back key, back gesture). */
  onBackButton(handler: () => void): void
  images: {
    pick(options: PickImageOptions): Promise<LocalFile[]>
    preview(urls: string[], current: number): void
  }
  clipboard: { write(text: string): Promise<void> }
  share: { services(): Promise<ShareService[]> }
  payments: Payments
  openURL(url: string): void
  /** Opens the app's own page in the system settings; rejects where there is none to open. */
  openAppSettings(): Promise<void>
  /** Opens the notification settings of the app; false where there are none to open (a browser). */
  openNotificationSettings(): Promise<boolean>
  push: PushClient
  /** The app link the current activation was opened with, once: the next read gives the empty text. */
  launchArgs(): string
  updater: AppUpdater
  vibrate(ms: number): void
  /** Turns a local path of a packaged file into an address other services can read. */
  fileAddress(path: string): string
  log(level: 'log' | 'warn' | 'error', ...values: unknown[]): void
  /** Origin of the server that served the app, used when the build names no server address. */
  origin(): string
}
