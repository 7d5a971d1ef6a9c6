/*
 * Serves a small imitation of a built app through the real server and checks what reaches the
 * browser: cache headers, the choice between brotli and plain files, and the version the API
 * reports. Each test makes its own build folder and passes it as appDir. Requests are injected, so
 * no port is opened.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { testServer } from './testing'

/**
 * The folder must be complete before the server is built, because buildServer registers the app's
 * static route only if appDir exists by then.
 */
function builtApp() {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-built-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  const script = 'console.log("墨舟");'.repeat(100)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>墨舟</title>')
  // The .br siblings matter to caching too: appCacheControl allows an optional .br or .gz ending,
  // so a compressed page keeps the rule of the plain one.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync('<!doctype html><title>墨舟</title>'))
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'static', 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(dir, 'sw.js'), script)
  writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"墨舟"}')
  writeFileSync(join(dir, 'version.json'), '{"yybb":"1.3.0","yybbh":130}')
  return { dir, script }
}

describe('the built app on the wire', () => {
  // Every request accepts brotli, yet the picture, version file and manifest have no .br copy, so
  // these rows also cover falling back to the plain file.
  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['the page that names the current scripts', '/', 'no-cache'],
    ['a picture without a hash in its name', '/static/favicon.svg', 'public, max-age=3600'],
    ['the service worker, whose change is the update', '/sw.js', 'no-cache'],
    ['the version file', '/version.json', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s by what its name promises', async (_, url, cacheControl) => {
    const { dir } = builtApp()
    const t = await testServer({ config: { appDir: dir } })
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the brotli copy to a browser that takes it, and the plain file to one that does not', async () => {
    const { dir, script } = builtApp()
    const t = await testServer({ config: { appDir: dir } })
    const url = '/assets/index-Ab12Cd34.js'
    const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    // Without Vary, a shared cache could hand the brotli bytes to a client that did not ask for
    // them.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // The raw bytes are needed here, since decoding compressed data as text would corrupt it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script)
    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })
})

it('names the version of the build it serves as the newest, also after the build is replaced', async () => {
  const { dir } = builtApp()
  const t = await testServer({ config: { appDir: dir } })
  const version = async () =>
    (await t.post<{ yyconfig: Record<string, unknown> }>('/index/zxg_fwmsg')).yyconfig
  expect(await version()).toMatchObject({ yyconfig_yynewbb: '1.3.0', yyconfig_yynewbbh: 130 })
  writeFileSync(join(dir, 'version.json'), '{"yybb":"1.3.1","yybbh":131}')
  // Both version texts have the same length, and the two writes can fall close together. Moving
  // the modification time five seconds ahead makes the replacement clearly newer.
  utimesSync(join(dir, 'version.json'), new Date(), new Date(Date.now() + 5000))
  expect(await version()).toMatchObject({ yyconfig_yynewbb: '1.3.1', yyconfig_yynewbbh: 131 })
})
