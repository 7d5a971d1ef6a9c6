// The screen stack: every entry stays mounted and only the top one is visible. Screens move by the four moves,
// are asked before a back closes them, and get their lifecycle hooks from here.
import {
  getCurrentInstance,
  inject,
  markRaw,
  ref,
  shallowReactive,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue'
import { logger } from './log'
import { host } from './platform'
import { routeInfo, screens, tabRoutes } from './routes'
import { store } from './store'

const log = logger('core/navigation')

export type Query = Record<string, string>
/** Where a back comes from: the user ("backbutton") or the app's own go back. */
export type BackSource = 'backbutton' | 'navigateBack'

export interface ScreenHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  /** The screen stops being visible: another one covers it, or the app goes to the background. */
  hide: (() => void)[]
  ready: (() => void)[]
  /** A handler that returns true has taken the back over. */
  backPress: ((from: BackSource) => boolean | void)[]
  unload: (() => void)[]
}

export interface ScreenEntry {
  id: number
  route: string
  query: Query
  component: Component
  title: Ref<string>
  ownBar: boolean
  hooks: ScreenHooks
  /** Set by the host view once the screen is mounted and loaded. */
  loaded: boolean
}

export const screenStack = shallowReactive<ScreenEntry[]>([])
export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')

let nextId = 1

export function parseUrl(url: string): { route: string; query: Query } {
  const [pathPart = '', queryPart = ''] = url.split('?', 2)
  const query: Query = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    try {
      query[decodeURIComponent(key)] = decodeURIComponent(value)
    } catch {
      query[key] = value
    }
  }
  return { route: pathPart.replace(/^\/+/, ''), query }
}

const screenLoads = new Set<Promise<unknown>>()

/** Resolves once every screen that is being loaded for a move has arrived. */
export async function screensLoaded(): Promise<void> {
  await Promise.allSettled([...screenLoads])
}

async function makeEntry(url: string): Promise<ScreenEntry | null> {
  const { route, query } = parseUrl(url)
  const loader = screens[route]
  if (!loader) {
    log.error('page not found', url)
    return null
  }
  const loading = loader()
  screenLoads.add(loading)
  let component: Component
  try {
    component = markRaw((await loading).default)
  } finally {
    screenLoads.delete(loading)
  }
  const info = routeInfo.get(route) ?? { title: '', ownBar: false }
  return {
    id: nextId++,
    route,
    query,
    component,
    title: ref(info.title),
    ownBar: info.ownBar,
    hooks: { load: [], show: [], hide: [], ready: [], backPress: [], unload: [] },
    loaded: false,
  }
}

export function topScreen(): ScreenEntry | undefined {
  return screenStack[screenStack.length - 1]
}

/** The route of the top screen, "" when there is none. */
export function currentRoute(): string {
  return topScreen()?.route ?? ''
}

function routeUrl(entry: ScreenEntry): string {
  const q = new URLSearchParams(entry.query).toString()
  return `/${entry.route}${q ? `?${q}` : ''}`
}

function announceTop(): void {
  const top = topScreen()
  if (!top) return
  host().showRoute(routeUrl(top))
  host().setTitle(top.title.value)
}

function closeEntry(entry: ScreenEntry): void {
  for (const fn of entry.hooks.unload) fn()
  const i = screenStack.indexOf(entry)
  if (i >= 0) screenStack.splice(i, 1)
}

function showAgain(entry: ScreenEntry | undefined): void {
  if (!entry?.loaded) return
  announceTop()
  for (const fn of entry.hooks.show) fn()
}

/** Called by the host view when a screen has mounted: load with its query, then show, then ready. */
export function screenMounted(entry: ScreenEntry): void {
  entry.loaded = true
  for (const fn of entry.hooks.load) fn({ ...entry.query })
  if (topScreen() === entry) {
    announceTop()
    for (const fn of entry.hooks.show) fn()
  }
  queueMicrotask(() => {
    for (const fn of entry.hooks.ready) fn()
  })
}

function hide(entry: ScreenEntry | undefined): void {
  if (!entry?.loaded) return
  for (const fn of entry.hooks.hide) fn()
}

export async function navigateTo(url: string): Promise<void> {
  const entry = await makeEntry(url)
  if (!entry) return
  hide(topScreen())
  screenStack.push(entry)
}

/** The app went to the background (hidden) or came back (shown): the top screen is told. */
export function appVisibility(visible: boolean): void {
  if (visible) showAgain(topScreen())
  else hide(topScreen())
}

export async function redirectTo(url: string): Promise<void> {
  const entry = await makeEntry(url)
  if (!entry) return
  const top = topScreen()
  if (top) closeEntry(top)
  screenStack.push(entry)
}

export async function reLaunch(url: string): Promise<void> {
  const entry = await makeEntry(url)
  if (!entry) return
  for (const old of [...screenStack].reverse()) closeEntry(old)
  screenStack.push(entry)
}

/** Go back started by the app: closes the top screen unless it takes the back over. */
export function navigateBack(): void {
  back('navigateBack')
}

type BackRule = { go: 'background' } | { go: 'back' } | { go: 'relaunch' | 'navigate'; to: string }

// What a user's back does on the screens that take it over; every other screen simply closes.
const backRules: Record<string, BackRule> = {}
const ruleRows: [paths: string[], rule: BackRule][] = [
  [tabRoutes, { go: 'background' }],
  [
    ['pages/index/zuozhe', 'pages/taolun/taolundet', 'pages/wode/articleyidet', 'pages/wode/uplarticle'],
    { go: 'back' },
  ],
  [['pages/wode/usercz', 'pages/wode/yuemingxi'], { go: 'relaunch', to: '/pages/wode/wode' }],
  [['pages/index/login', 'pages/index/login_sjh'], { go: 'relaunch', to: '/pages/index/index' }],
  [['pages/taolun/taolunlist'], { go: 'relaunch', to: '/pages/taolun/taolun' }],
  [
    [
      'pages/wode/usertx',
      'pages/wode/addarticle',
      'pages/shezhi/shezhi',
      'pages/wode/usmsg',
      'pages/wode/userxz',
    ],
    { go: 'navigate', to: '/pages/wode/wode' },
  ],
  [
    ['pages/wode/zhuxiaotx', 'pages/shezhi/tiaokuan', 'pages/shezhi/xieyi', 'pages/shezhi/heimingdan'],
    { go: 'navigate', to: '/pages/shezhi/shezhi' },
  ],
  [['pages/wode/userczlog'], { go: 'navigate', to: '/pages/wode/usercz' }],
  [['pages/wode/usertxlog'], { go: 'navigate', to: '/pages/wode/usertx' }],
  [['pages/index/zhpas'], { go: 'navigate', to: '/pages/index/login' }],
  [['pages/wode/usshiming'], { go: 'navigate', to: '/pages/wode/usmsg' }],
  [['pages/xiaoxi/xttongzhi'], { go: 'navigate', to: '/pages/xiaoxi/xiaoxi' }],
]
for (const [paths, rule] of ruleRows) for (const path of paths) backRules[path] = rule

function applyRule(rule: BackRule): void {
  if (rule.go === 'background') host().system.background()
  else if (rule.go === 'back') closeTop()
  else if (rule.go === 'relaunch') void reLaunch(rule.to)
  else void navigateTo(rule.to)
}

function closeTop(): void {
  const top = topScreen()
  if (!top) return
  if (screenStack.length === 1) {
    // The last screen never closes: the app goes to the background instead, as it would on a phone.
    host().system.background()
    return
  }
  closeEntry(top)
  showAgain(topScreen())
}

/** Asks the top screen first; then the back rules; otherwise the top screen closes. */
export function back(from: BackSource): void {
  const top = topScreen()
  if (!top) return
  for (const fn of top.hooks.backPress) if (fn(from) === true) return
  const rule = backRules[top.route]
  const below = screenStack[screenStack.length - 2]
  if (rule && from === 'backbutton') return applyRule(rule)
  if (top.route === 'pages/wode/userxz' && below?.route === 'pages/wode/wode') return applyRule(rule!)
  closeTop()
}

/**
 * Sets a screen's title bar text: by default the screen being set up, else the top one. A reply callback runs
 * outside setup and may come when another screen is in front, so it passes its own screen (`currentScreen()`).
 */
export function setNavigationBarTitle(text: string, screen: ScreenEntry | undefined = currentScreen()): void {
  const entry = screen ?? topScreen()
  if (!entry) return
  entry.title.value = text
  if (entry === topScreen()) host().setTitle(text)
}

/** The screen whose setup is running; call it in setup and keep the entry for later. */
export function currentScreen(): ScreenEntry | undefined {
  return getCurrentInstance() ? inject(screenKey, undefined) : undefined
}

function hook<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const entry = currentScreen()
  if (!entry) throw new Error(`${kind} hook used outside a screen`)
  ;(entry.hooks[kind] as ScreenHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => hook('load', fn)
export const onShow = (fn: () => void) => hook('show', fn)
export const onHide = (fn: () => void) => hook('hide', fn)
export const onReady = (fn: () => void) => hook('ready', fn)
export const onBackPress = (fn: (from: BackSource) => boolean | void) => hook('backPress', fn)
export const onUnload = (fn: () => void) => hook('unload', fn)

/** The login guard: with no user id stored, the login screen replaces the whole stack and the action stops. */
export function loginGuard(): boolean {
  if (store.text('tovanap_usid') !== '') return true
  void reLaunch('/pages/index/login')
  return false
}

/** The variant that tests the stored account instead of the user id. */
export function accountGuard(): boolean {
  if (store.text('tovanap_uszh') !== '') return true
  void reLaunch('/pages/index/login')
  return false
}

/** The variant that opens the login screen on top instead of relaunching. */
export function loginGuardNavigate(): boolean {
  if (store.text('tovanap_usid') !== '') return true
  void navigateTo('/pages/index/login')
  return false
}
