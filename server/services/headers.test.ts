/*
 * Sends requests through a whole test server and reads the security headers off the replies, so
 * that it covers the hook as well as the policy object. Each case builds its own server with a
 * small app page, an upload and an article. The first group compares framing rules across kinds of
 * reply; the other two look at the policy sent with the app's page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { testServer } from '../testing'

async function serverWithApp() {
  const appDir = mkdtempSync(join(tmpdir(), 'mozhou-app-'))
  // Registered before anything else can throw, so the directory goes even when the setup fails
  // halfway.
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }))
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/main.js"></script>',
  )
  const t = await testServer({ config: { appDir } })
  const upload = await t.app.uploads.save(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'png')
  const article = await t.newArticle()
  return { t, upload, article }
}

/** The directives of a policy, each with its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // "img-src 'self' data:" becomes the key `img-src` with the list ["'self'", "data:"]. A missing
  // policy gives an empty object, so the comparison fails on undefined.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/', "'none'"],
    ['an endpoint', 'POST', '/index/zxg_fwmsg', "'none'"],
    ['a refusal', 'POST', '/index/zxg_indarticle2?', "'none'"],
    ['an unknown path', 'GET', '/nowhere', "'none'"],
    ['an upload', 'GET', 'upload', "'none'"],
    ['the share page', 'GET', 'share', "'none'"],
    ['an agreement, which the app frames itself', 'GET', '/index/zxg_page?xh=1', "'self'"],
  ])('go with %s: nosniff, no referrer and no framing by others', async (_, method, path, framing) => {
    const { t, upload, article } = await serverWithApp()
    // The table is written before any server exists, so "upload" and "share" stand for addresses
    // known only here. A trailing "?" on a path selects the body `{ page: 'x' }` for the refusal
    // case; other POSTs send an empty one.
    const url = path === 'upload' ? upload : path === 'share' ? `/yyfenxiang/${article.id}` : path
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(method === 'POST' ? { payload: url.endsWith('?') ? { page: 'x' } : {} } : {}),
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(directives(res.headers['content-security-policy'] as string)['frame-ancestors']).toEqual([framing])
    // Both framing headers must agree: 'self' goes with SAMEORIGIN, 'none' with DENY.
    expect(res.headers['x-frame-options']).toBe(framing === "'self'" ? 'SAMEORIGIN' : 'DENY')
  })

  it('let the app run only the scripts and style sheets of the server itself', async () => {
    const { t } = await serverWithApp()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const policy = directives(res.headers['content-security-policy'] as string)
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    })
    // Without this directive, browsers apply `script-src` to inline event handlers too, and its
    // lone 'self' blocks them.
    expect(Object.keys(policy)).not.toContain('script-src-attr')
  })

  it('let the app show pictures of this server only, and those the page holds or the phone picked', async () => {
    const { t } = await serverWithApp()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const policy = directives(res.headers['content-security-policy'] as string)
    // An exact list: one more source, such as another host, fails here.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:'])
  })
})
