// Pictures in the uploads folder and in an S3-compatible object store (a fake one on 127.0.0.1): encoded afresh,
// within each user's room across server processes, and served at the same "/uploads/…" paths either way.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import { writeSettings, type Config } from '../config'
import { oneStore, testServer } from '../testing'
import { postPicture } from '../testing-pictures'
import { localObjectStore } from '../testing-s3'

const upload = postPicture

const photo = (shade = 0x30) =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 0xc0, g: shade, b: 0x20 } } })
    .jpeg()
    .withExif({
      IFD0: { Copyright: 'Owner-Name-Here' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()

/** A data folder of the test's own, whose uploads folder holds only what the test stored. */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mozhou-storage-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * Each place is a function, not a ready configuration: `dataDir` registers its clean-up with
 * `onTestFinished`, which works only inside a running test, whereas `describe.each` reads this
 * table while tests are still being collected.
 */
const places: [string, () => Promise<Pick<Config, 'dataDir' | 'uploads'>>][] = [
  ['the uploads folder', async () => ({ dataDir: dataDir(), uploads: { s3: null } })],
  [
    'an S3-compatible object store',
    async () => ({ dataDir: dataDir(), uploads: { s3: await localObjectStore() } }),
  ],
]

describe.each(places)('pictures kept in %s', (_, place) => {
  it('are encoded afresh without their metadata and served at their /uploads path', async () => {
    const t = await testServer({ config: await place() })
    const user = await t.newUser()
    const reply = await upload(t.app, user, await photo())
    expect(reply).toMatchObject({ state: 0, msg: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) })
    const kept = (await t.app.uploads.read(reply.msg))!
    // Searches the raw bytes, so the text would be found even outside an EXIF block.
    expect(kept.includes('Owner-Name-Here')).toBe(false)
    const metadata = await sharp(kept).metadata()
    // 8 by 6 went in and 6 by 8 comes out: the turn was applied to the pixels. Dropping the tag
    // alone would leave the picture lying on its side.
    expect(metadata).toMatchObject({ format: 'jpeg', width: 6, height: 8 })
    expect(metadata.exif).toBeUndefined()

    const res = await t.app.inject({ method: 'GET', url: reply.msg })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(kept)).toBe(true)
    // Sends the ETag just received back, so an unchanged picture costs no second transfer.
    const again = await t.app.inject({
      method: 'GET',
      url: reply.msg,
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(await t.app.uploads.has(reply.msg)).toBe(true)
  })

  it.each([
    ['a name never stored', `/uploads/${'0'.repeat(32)}.png`],
    ['a name not of our form', '/uploads/..%2Fstore.sqlite'],
    ['another kind', `/uploads/${'0'.repeat(32)}.svg`],
  ])('answers 404 for %s', async (_, path) => {
    const t = await testServer({ config: await place() })
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    // The request carries the path encoded, with `%2F` inside one segment, while `has` gets the
    // decoded `/uploads/../store.sqlite`. Both forms must be turned down.
    expect(await t.app.uploads.has(decodeURIComponent(path))).toBe(false)
  })

  it('stores nothing of a picture that is not whole', async () => {
    const t = await testServer({ config: await place() })
    const user = await t.newUser()
    // Still begins as a JPEG does but stops before any pixel data, so a look at the first bytes
    // alone would let it through.
    const cut = (await photo()).subarray(0, 60)
    expect(await upload(t.app, user, cut)).toEqual({ state: 1, msg: '图片已损坏或无法识别，请换一张图片' })
    expect(await t.app.uploads.names()).toEqual([])
  })

  it("keeps a user's pictures within his room across two server processes and uploads sent at once", async () => {
    const store = oneStore()
    const first = await photo()
    // Foretells the stored size by encoding the same way, turned upright and at quality 85. If the
    // server's encoding changes, this must follow, or the count of three below may no longer hold.
    const size = (await sharp(first).rotate().jpeg({ quality: 85 }).toBuffer()).length
    // `place()` is awaited once, so both servers share one folder or object store. The quota of
    // 3.5 pictures holds three, and a fourth would need 4.
    const config = {
      ...(await place()),
      writes: { ...writeSettings(), uploadQuotaBytes: Math.floor(size * 3.5) },
    }
    const a = await testServer({ ...store, config })
    const b = await testServer({ ...store, config })
    const writer = await a.newUser()
    // Odd uploads go to one server and even ones to the other, four each, none waiting for
    // another, so their quota checks can overlap.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(i % 2 ? a.app : b.app, writer, first)),
    )
    // More than three would mean that uploads running side by side overlooked each other's bytes.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3)
    // The quota is a few tiny pictures, far below a megabyte, hence the 0 in the text.
    expect(replies.filter((r) => r.state !== 0)[0]).toEqual({ state: 1, msg: '图片存储空间已满（每人0MB）' })
    const stored = replies.filter((r) => r.state === 0).map((r) => r.msg.slice('/uploads/'.length))
    // Both sides are sorted because neither order matters. Equality also shows that the five
    // refused uploads left no file behind.
    expect((await a.app.uploads.names()).sort()).toEqual(stored.sort())
    // Either process serves what the other stored.
    for (const r of replies.filter((r) => r.state === 0))
      expect((await b.app.inject({ method: 'GET', url: r.msg })).statusCode).toBe(200)
  })
})

describe('pictures served from the object store by signed addresses', () => {
  it('send the phone on to an address of the store that answers with the picture, for a while', async () => {
    const t = await testServer({
      config: { uploads: { s3: await localObjectStore({ signedUrlSeconds: 600 }) } },
    })
    const user = await t.newUser()
    const reply = await upload(t.app, user, await photo())
    const res = await t.app.inject({ method: 'GET', url: reply.msg })
    expect(res.statusCode).toBe(302)
    // Half of the 600 seconds the address lives: a redirect reused from the cache after 299
    // seconds still points to an address good for about 301 more.
    expect(res.headers['cache-control']).toBe('private, max-age=300')
    const location = new URL(String(res.headers.location))
    expect(location.searchParams.get('X-Amz-Expires')).toBe('600')
    expect(location.pathname).toMatch(/^\/mozhou-pictures\/uploads\/[0-9a-f]{32}\.jpg$/)
    // Goes to the object store itself, not through the app, and adds no credentials: what the
    // address carries has to be enough.
    const picture = await fetch(location)
    expect(picture.status).toBe(200)
    expect(Buffer.from(await picture.arrayBuffer()).equals((await t.app.uploads.read(reply.msg))!)).toBe(true)
  })
})
