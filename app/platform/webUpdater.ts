// The update of a web app: its new version is the build itself, fetched and put in place through the service
// worker. Loaded when an update is first asked for.
import { workerSupported } from './webWorker'

/** Installer error codes the web can meet: the new version failed to install. */
const brokenPackage = 8

export async function download(_package: string, onProgress: (percent: number) => void, timeoutMs: number) {
  const url = '/version.json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { cache: 'no-store', signal: controller.signal })
    const total = Number(res.headers.get('content-length') ?? 0)
    if (res.ok && res.body) {
      const reader = res.body.getReader()
      let got = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        got += value.length
        if (total > 0) onProgress(Math.min(100, Math.floor((got * 100) / total)))
      }
    }
    onProgress(100)
    return { status: res.status }
  } finally {
    clearTimeout(timer)
  }
}

/** Activates the waiting worker of the new version and reloads into it; with no worker, a reload is the update. */
export async function install(): Promise<void> {
  const reg = workerSupported() ? await navigator.serviceWorker.getRegistration() : undefined
  if (!reg) return location.reload()
  try {
    await reg.update()
  } catch {
    throw { code: brokenPackage }
  }
  const next = reg.installing
  // Nothing newer is on its way: the page itself is what is old, and a reload fetches the served version.
  if (!reg.waiting && !next) return location.reload()
  const waiting =
    reg.waiting ??
    (await new Promise<ServiceWorker | null>((resolve) => {
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed') resolve(next)
        if (next.state === 'redundant') resolve(null)
      })
    }))
  if (!waiting) throw { code: brokenPackage }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'activate' })
}
