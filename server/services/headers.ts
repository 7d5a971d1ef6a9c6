// Security headers on every reply. The app runs only scripts and style sheets that this server serves; a page of
// ours that another site frames could be made to take taps meant for something else, so none may be framed.
import helmet from '@fastify/helmet'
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
  // Articles may show pictures from anywhere; a picked picture is shown from a blob: address before it goes up.
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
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

export async function securityHeaders(app: App): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // TLS ends at the proxy in front of the server, which is where HSTS belongs; sent from here it would pin a
    // host name to HTTPS for a year even where nobody set HTTPS up.
    strictTransportSecurity: false,
    // The app may be hosted apart from the server (a native shell, another address) and show its pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}
