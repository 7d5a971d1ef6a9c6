// The one platform the app runs on, installed at boot (the browser) or by a test (the memory platform).
import type { Host } from '@/platform/host'

let current: Host | null = null

export function installHost(host: Host): void {
  current = host
}

export function host(): Host {
  if (!current) throw new Error('no platform installed')
  return current
}
