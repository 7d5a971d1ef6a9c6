// The app as screen tests use it: the memory platform, the real shell and screen stack, and either the real server
// in-process or a scripted responder. `settle()` waits until every request and its callback have run.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import App from '@/App.vue'
import { bus } from '@/core/bus'
import { defineComponent, h, type Component } from 'vue'
import {
  back,
  installRoutes,
  navigateTo,
  reLaunch,
  screenStack,
  screensLoaded,
  topScreen,
} from '@/core/navigation'
import { installHost } from '@/core/platform'
import { live, stopLive } from '@/core/live'
import { resetNetwork } from '@/core/network'
import { polling, stopPolling } from '@/core/polling'
import { resetPush } from '@/core/push'
import { resetFirstScreen } from '@/core/firstScreen'
import { forgetLaunchServerMessage } from '@/core/serverMessage'
import { onLaunch, shell } from '@/core/shell'
import type { LocalKeys } from '@/core/store'
import type { HttpReply, NotificationState, SystemInfo } from '@/platform/host'
import { createMemoryHost, type MemoryHost, type RecordedRequest, type Responder } from '@/platform/memory'
import type { Server } from '../../server/app'
import { forgetCuts } from '@/reader/cutQueue'
import { forgetPlaceInMemory } from '@/reader/place'
import { forgetPlaces } from '@/reader/resume'
import { routes } from '@/routes'
import { teardowns } from './teardown'

/**
 * A screen that is not built yet opens as a stand-in that shows its route, so a test sees where the app went
 * (the screen stack) instead of reading it from a log line.
 */
const notBuilt = (path: string): Component =>
  defineComponent({ name: 'NotBuilt', render: () => h('p', { 'data-test': 'not-built' }, path) })

const standIns = new Map<string, Component>()

export function installTestRoutes(): void {
  const screenOf = (path: string, component: Component) => () => Promise.resolve({ default: component })
  installRoutes([
    ...routes.map((row) => {
      const component = standIns.get(row.path)
      if (component) return { ...row, screen: screenOf(row.path, component) }
      return row.screen ? row : { ...row, screen: screenOf(row.path, notBuilt(row.path)) }
    }),
    ...[...standIns]
      .filter(([path]) => !routes.some((row) => row.path === path))
      .map(([path, component]) => ({ path, title: '', screen: screenOf(path, component) })),
  ])
}
installTestRoutes()

/**
 * Puts stand-in screens in place of (or in addition to) the app's screens for the rest of this test file; a
 * `null` takes a stand-in away again. Returns what was there before, for putting back.
 */
export function standInScreens(stand: Record<string, Component | null>): Record<string, Component | null> {
  const before: Record<string, Component | null> = {}
  for (const [path, component] of Object.entries(stand)) {
    before[path] = standIns.get(path) ?? null
    if (component) standIns.set(path, component)
    else standIns.delete(path)
  }
  installTestRoutes()
  return before
}

export interface LaunchOptions {
  /** The real server to talk to; leave out to answer from `respond`. */
  server?: { app: Server }
  respond?: Responder
  system?: Partial<SystemInfo>
  /** Local store entries present before the launch. */
  stored?: Partial<LocalKeys>
  /** The screen to open after the home screen; the home screen when left out. */
  open?: string
  /** Skip the launch (no server check); the stack starts with `open` alone. */
  bare?: boolean
  /** The phone's notification permission at the launch; granted when left out. */
  notifications?: NotificationState
}

async function multipart(file: { file: Blob; name: string }): Promise<{ payload: Buffer; type: string }> {
  const boundary = `----mozhou${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
      `Content-Type: ${file.file.type || 'application/octet-stream'}\r\n\r\n`,
  )
  const body = Buffer.from(await file.file.arrayBuffer())
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, body, tail]), type: `multipart/form-data; boundary=${boundary}` }
}

/** Routes the app's requests to the server in this process, as the phone would send them. */
export function serverResponder(server: Server): Responder {
  return async (req: RecordedRequest): Promise<HttpReply> => {
    const headers: Record<string, string> = { ...req.headers }
    let payload: string | Buffer
    if (req.kind === 'upload') {
      const form = await multipart(req.body as { file: Blob; name: string })
      payload = form.payload
      headers['content-type'] = form.type
    } else {
      payload = JSON.stringify(req.body)
      headers['content-type'] = 'application/json'
    }
    const res = await server.inject({ method: 'POST', url: new URL(req.url).pathname, payload, headers })
    let data: unknown = res.body
    if (req.kind === 'post') {
      try {
        data = JSON.parse(res.body)
      } catch {
        data = res.body
      }
    }
    return { status: res.statusCode, data }
  }
}

/** A scripted server: each path answers with its reply or a function of the body; `null` is a transport failure. */
export function scripted(
  replies: Record<string, unknown | ((body: unknown) => unknown)>,
  fallback?: Responder,
): Responder {
  return async (req) => {
    if (!(req.path in replies)) {
      if (fallback) return fallback(req)
      return { status: 404, data: { state: 404, msg: 'not scripted' } }
    }
    const entry = replies[req.path]
    const value = typeof entry === 'function' ? (entry as (b: unknown) => unknown)(req.body) : entry
    if (value === null) throw new Error('transport failure')
    if (value && typeof value === 'object' && 'status' in value && 'data' in value) return value as HttpReply
    return { status: 200, data: value }
  }
}

let mounted: VueWrapper | null = null
/** Waits for the requests of the app launched last, so none of them answers into the next test. */
let settleLast: (() => Promise<void>) | null = null

export interface LaunchedApp {
  host: MemoryHost
  wrapper: VueWrapper
  /** Waits until every request under way and whatever it set off has finished. */
  settle(): Promise<void>
  top(): ReturnType<typeof topScreen>
  /** The visible screen's element. */
  screen(): HTMLElement
  routes(): string[]
  navigateTo(url: string): Promise<void>
  pressBack(): Promise<void>
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  teardownApp()
  const base = options.server ? serverResponder(options.server.app) : options.respond
  let pending = 0
  const respond: Responder = async (req) => {
    pending++
    try {
      if (!base) throw new Error('no server in this test')
      return await base(req)
    } finally {
      pending--
    }
  }
  const host = createMemoryHost({ system: options.system, respond })
  installHost(host)
  if (options.notifications) host.notificationState = options.notifications
  for (const [key, value] of Object.entries(options.stored ?? {})) host.store.set(key, value)
  host.onBackButton(() => back('backbutton'))

  const wrapper = mount(App, { attachTo: document.body })
  mounted = wrapper

  const settle = async () => {
    for (let i = 0; i < 50; i++) {
      await flushPromises()
      // A screen still being loaded (a move to a route opened for the first time) is part of what is under way.
      await screensLoaded()
      await new Promise((r) => setTimeout(r, 0))
      if (pending === 0) {
        await flushPromises()
        if (pending === 0) return
      }
    }
    throw new Error('requests did not settle')
  }

  settleLast = settle

  if (options.bare) {
    host.store.set('tovanap_fwqdz', 'http://app.test')
    await reLaunch(options.open ?? '/pages/index/index')
  } else {
    // As at boot: the shell writes its settings while the home screen is still being opened, so the home
    // screen's first requests already carry the server address and the device account.
    const opening = reLaunch('/pages/index/index')
    void onLaunch()
    await opening
    if (options.open) await navigateTo(options.open)
  }
  await settle()

  return {
    host,
    wrapper,
    settle,
    top: topScreen,
    screen() {
      const top = topScreen()
      const el = document.querySelector<HTMLElement>(
        `section.screen[data-route="${top?.route ?? ''}"]:not([style*="display: none"])`,
      )
      if (!el) throw new Error('no visible screen')
      return el
    },
    routes: () => screenStack.map((e) => e.route),
    async navigateTo(url) {
      await navigateTo(url)
      await settle()
    },
    async pressBack() {
      host.pressBack()
      await settle()
    },
  }
}

export function teardownApp(): void {
  stopPolling()
  polling.waiting.reset()
  resetNetwork()
  stopLive()
  live.attempts = 0
  live.refusedToken = ''
  bus.reset()
  shell.isAppReady = false
  forgetLaunchServerMessage()
  resetFirstScreen()
  resetPush()
  // A new launch: what the reader kept in memory is gone, what it kept in the store is the test's to give.
  forgetCuts()
  forgetPlaceInMemory()
  forgetPlaces()
  screenStack.splice(0)
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
}

// A move still loading its screen when a test ends must arrive before the test's environment goes.
teardowns.push(async () => {
  await screensLoaded()
  // A reply still on its way when a test ends (the home feed of a screen the test only reached) must arrive here,
  // not as a dialog on the next test's phone. Under fake timers nothing can be waited for; a reply held for good
  // by the test is given up on.
  if (!vi.isFakeTimers()) await settleLast?.().catch(() => undefined)
  settleLast = null
  teardownApp()
})
