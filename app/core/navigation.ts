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
import { store } from './store'

const log = logger('core/navigation')

export type Query = Record<string, string>

/** What a user's back does on a screen that takes it over. */
export type BackRule = (
  { go: 'background' } | { go: 'back' } | { go: 'relaunch' | 'navigate'; to: string }
) & {
  /** A go back started by the app follows the rule too while the screen below has this route. */
  appBackOver?: string
}

/** One row of the app's route table; the table itself belongs to the app, not to this module. */
export interface RouteRow {
  path: string
  title: string
  /** The screen draws its own top area instead of the title bar. */
  ownBar?: boolean
  /** The screen carries the tab bar. */
  tab?: boolean
  /** The sign-in screen, where the login guards and the server error path lead. */
  signIn?: boolean
  /** Left out, a back closes the screen. */
  back?: BackRule
  /** The screen, loaded when first opened; left out while it is not built. */
  screen?: () => Promise<{ default: Component }>
}

let routeTable = new Map<string, RouteRow>()
let signInPath = ''

/** Puts the app's route table in place; the stack opens only routes whose row has a screen. */
export function installRoutes(rows: readonly RouteRow[]): void {
  routeTable = new Map(rows.map((row) => [row.path, row]))
  signInPath = rows.find((row) => row.signIn)?.path ?? ''
}

/** The route of the sign-in screen, as the route table marks it. */
export function signInRoute(): string {
  return signInPath
}

/** Whether the screen of this route carries the tab bar. */
export function isTabRoute(path: string): boolean {
  return routeTable.get(path)?.tab === true
}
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
  /** Run when the user scrolls the screen to within `distance` px of its end. */
  reachBottom: { run: () => void; distance: number }[]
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
  const row = routeTable.get(route)
  const loader = row?.screen
  if (!row || !loader) {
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
  return {
    id: nextId++,
    route,
    query,
    component,
    title: ref(row.title),
    ownBar: row.ownBar === true,
    hooks: { load: [], show: [], hide: [], ready: [], backPress: [], unload: [], reachBottom: [] },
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

function applyRule(rule: BackRule): void {
  if (rule.go === 'background') host().system.background()
  else if (rule.go === 'back') closeTop()
  // A back that leads to a screen not built yet would leave the user where he is: it closes the screen instead.
  else if (!routeTable.get(parseUrl(rule.to).route)?.screen) closeTop()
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

/** Asks the top screen first; then the back rule of its route; otherwise the top screen closes. */
export function back(from: BackSource): void {
  const top = topScreen()
  if (!top) return
  for (const fn of top.hooks.backPress) if (fn(from) === true) return
  const rule = routeTable.get(top.route)?.back
  if (rule && from === 'backbutton') return applyRule(rule)
  const below = screenStack[screenStack.length - 2]
  if (rule?.appBackOver !== undefined && below?.route === rule.appBackOver) return applyRule(rule)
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
/** Runs `fn` when the user scrolls the screen to within `distance` px of its end. */
export const onReachBottom = (fn: () => void, distance = 50) => hook('reachBottom', { run: fn, distance })

/** Called by the host view when the screen has been scrolled. */
export function screenScrolled(entry: ScreenEntry, remaining: number): void {
  for (const { run, distance } of entry.hooks.reachBottom) if (remaining <= distance) run()
}

/** The login guard: with no user id stored, the login screen replaces the whole stack and the action stops. */
export function loginGuard(): boolean {
  if (store.text('tovanap_usid') !== '') return true
  void reLaunch('/' + signInPath)
  return false
}

/** The variant that tests the stored account instead of the user id (a device account passes). */
export function loginGuardByAccount(): boolean {
  if (store.text('tovanap_uszh') !== '') return true
  void reLaunch('/' + signInPath)
  return false
}
