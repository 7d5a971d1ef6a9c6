// The one platform the app runs on, installed at boot (the browser) or by a test (the memory platform).
import type { Host } from '@/platform/host'

let current: Host | null = null

export function installHost(host: Host): void {
  current = host
}

/** Whether a platform is installed: pages that borrow the app's helpers (the operator console) may have none. */
export function hasHost(): boolean {
  return current !== null
}

export function host(): Host {
  if (!current) throw new Error('no platform installed')
  return current
}
