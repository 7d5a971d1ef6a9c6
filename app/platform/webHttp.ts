// The browser's HTTP client: JSON posts and picture uploads through fetch, each with a time-out.
import type { Http, HttpReply, LocalFile, PostOptions } from './host'

const defaultTimeoutMs = 60000

/** A reply body that is not JSON is handed on as its text. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, options: PostOptions | undefined): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options?.timeoutMs ?? defaultTimeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const data = parseBody(await res.text())
    // The service worker answers with what it kept when the network is gone, and says so.
    return res.headers.get('x-mozhou-kept') === '1'
      ? { status: res.status, data, kept: true }
      : { status: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}

export const http: Http = {
  post(url, body, options) {
    return send(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...options?.headers },
        body: JSON.stringify(body ?? {}),
      },
      options,
    )
  },
  upload(url, file: LocalFile, options) {
    const form = new FormData()
    form.append('file', file.file, file.name)
    return send(url, { method: 'POST', headers: { ...options?.headers }, body: form }, options)
  },
}
