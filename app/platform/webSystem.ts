// The phone as the browser shows it: which platform it plays, the window and its keyboard, the network, sound,
// and the link a page was opened with.
import type { Host, Platform, SystemInfo } from './host'

function detectPlatform(): Platform {
  const wanted = new URLSearchParams(location.search).get('platform')
  if (wanted === 'ios' || wanted === 'android') return wanted
  return /iPhone|iPad|iPod|Mac OS X/.test(navigator.userAgent) && !/Android/.test(navigator.userAgent)
    ? 'ios'
    : 'android'
}

export const platform = detectPlatform()

export const system: Host['system'] = {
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
}

export const network: Host['network'] = {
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

/** From the first touch on, the page may play sounds. */
export function unlockAudioOnFirstTouch(): void {
  for (const kind of ['touchstart', 'pointerdown', 'keydown'] as const)
    document.addEventListener(kind, unlockAudio, { once: true, capture: true, passive: true })
}

export const audio: Host['audio'] = {
  async play(src) {
    player ??= new Audio()
    player.src = src
    player.currentTime = 0
    await player.play()
  },
}

function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

/**
 * The link of this activation: `/?link=<app link>` (a phone browser cannot open our own scheme), taken once and
 * removed from the address so a reload or a shared address does not follow it again.
 */
export function takeLaunchLink(): string {
  const url = new URL(location.href)
  const link = url.searchParams.get('link') ?? ''
  if (url.searchParams.has('link')) {
    url.searchParams.delete('link')
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  }
  return link
}
