// Security headers on every reply. The app runs only scripts and style sheets that this server serves; a page of
// ours that another site frames could be made to take taps meant for something else, so none may be framed.
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { App } from '../http'

/**
 * Style attributes are allowed, style elements and sheets from elsewhere are not: rich text from users carries
 * `style` attributes, which the sanitisers cut down to a few harmless properties before they reach the page, and
 * Vue writes the static styles of a template as attributes too. A style attribute cannot run a script.
 */
export const appContentPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  // Pictures only from this server: one from elsewhere in an article would tell that host who read it. A picked
  // picture is shown from a blob: address before it goes up, and a picture the text holds is a data: address.
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  // The agreement pages open inside the app.
  'frame-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

const helmetOptions: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy },
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // TLS ends at the proxy in front of the server, which is where HSTS belongs; sent from here it would pin a host
  // name to HTTPS for a year even where nobody set HTTPS up.
  strictTransportSecurity: false,
  // The app may be hosted apart from the server (a native shell, another address) and show its pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}

/**
 * What helmet writes on a reply, found once by letting it write on a stand-in: the headers are the same for every
 * reply, and working them out again on each one was a twentieth of what a small reply costs.
 */
function fixedHeaders(): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = []
  const removed: string[] = []
  const standIn = {
    setHeader: (name: string, value: unknown) => set.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  }
  let failed: unknown
  let done = false
  helmet(helmetOptions)({} as IncomingMessage, standIn as unknown as ServerResponse, (error?: unknown) => {
    failed = error
    done = true
  })
  if (failed || !done) throw new Error('the security headers could not be worked out', { cause: failed })
  return { set, removed }
}

export async function securityHeaders(app: App): Promise<void> {
  const { set, removed } = fixedHeaders()
  // On the raw reply, as helmet itself writes them, so that a route's own header of the same name still wins.
  app.addHook('onRequest', (_req, reply, next) => {
    for (const name of removed) reply.raw.removeHeader(name)
    for (const [name, value] of set) reply.raw.setHeader(name, value)
    next()
  })
}
