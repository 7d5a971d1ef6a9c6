/*
 * Checks the server check, the envelope given to requests that cannot be processed, and the
 * picture upload. The requests that need a raw body or a status code are injected into the app,
 * the others go through the test client. For uploads, a multipart body is built by hand around
 * real or broken picture bytes, sent with or without a session, and the stored file is read back
 * through the path the reply names. What counts is therefore the stored bytes and not just the
 * reply.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, onTestFinished } from 'vitest'
import { SESSION_ENDED } from '../../protocol/envelope'
import { messageSettings } from '../config'
import { testServer, type TestServer, type TestUser } from '../testing'

describe('server check', () => {
  it('answers state 0 with the app configuration', async () => {
    const t = await testServer()
    const reply = await t.post('/index/zxg_fwmsg', {})
    expect(reply).toMatchObject({ state: 0, yyconfig: { yyconfig_yynewbbh: 129, yyconfig_isqzupd: 1 } })
  })

  it('names the zone its dates are written in', async () => {
    const t = await testServer({ config: { messages: messageSettings({ TIME_ZONE: 'America/New_York' }) } })
    expect(await t.post('/index/zxg_fwmsg', {})).toMatchObject({ state: 0, time_zone: 'America/New_York' })
  })

  it('answers an unknown path with 404', async () => {
    const t = await testServer()
    const res = await t.app.inject({ method: 'POST', url: '/index/nope', payload: {} })
    expect(res.statusCode).toBe(404)
  })

  // The first body breaks off inside the JSON, the second is over 300 KB of valid JSON, so one
  // fails in parsing and the other by its size alone.
  it.each([
    ['malformed JSON', '{"page":', 'application/json'],
    ['an oversized body', JSON.stringify({ uszh: 'a'.repeat(300 * 1024) }), 'application/json'],
  ])('turns %s into a refusal envelope', async (_, payload, type) => {
    const t = await testServer()
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxg_indarticle2',
      payload,
      headers: { 'content-type': type },
    })
    // Unlike the unknown path, these answer with HTTP 200 and carry the refusal in the state
    // field. The body must not show a stack trace naming a source file either.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ state: 1 })
    expect(res.body).not.toMatch(/at .*\.ts/)
  })
})

/** A small real picture of the kind, as a phone would send it. */
function picture(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 8): Promise<Buffer> {
  // The height stays at 6 and differs from the default width of 8, so a picture turned by a
  // quarter shows in its measurements.
  return sharp({ create: { width, height: 6, channels: 3, background: '#c03020' } })
    .toFormat(format)
    .toBuffer()
}

describe('picture upload', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
  // The field must be named file, or the route refuses it before looking at the bytes. The name
  // a.png and the type image/png are sent whatever the bytes are, so a stored extension of another
  // kind can only come from the content.
  const multipart = (bytes: Buffer) => {
    const boundary = '----mozhou-test'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  // A missing token and an unknown one must get the same answer, which comes before the picture is
  // examined: the bytes sent here are cut off and would otherwise be refused as damaged.
  it.each([
    ['no session', undefined],
    ['a token that is no session', 'not-a-session-token-at-all'],
  ])('asks for a new sign-in with %s', async (_, token) => {
    const t = await testServer()
    const { payload, headers } = multipart(png)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxusa_img',
      payload,
      headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ state: SESSION_ENDED, msg: '请重新登录' })
  })

  const upload = async (t: TestServer, user: TestUser, bytes: Buffer) => {
    const { payload, headers } = multipart(bytes)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/zxusa_img',
      payload,
      headers: { ...headers, authorization: `Bearer ${user.token}` },
    })
    return res.json() as { state: number; msg: string }
  }
  const stored = async (t: TestServer, path: string) => (await t.app.uploads.read(path))!

  // The extension is that of the kind found, which differs from the format's name for jpeg, stored
  // as .jpg.
  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
    ['gif', 'gif'],
    ['webp', 'webp'],
  ] as const)(
    'stores a %s picture of a signed-in user as a picture of its kind',
    async (format, extension) => {
      const t = await testServer()
      const user = await t.newUser()
      // A width of 9 instead of the default 8 shows that the size comes through re-encoding
      // unchanged.
      const reply = await upload(t, user, await picture(format, 9))
      expect(reply).toMatchObject({ state: 0, msg: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\./) })
      expect(reply.msg.endsWith(`.${extension}`)).toBe(true)
      const kept = await sharp(await stored(t, reply.msg)).metadata()
      expect(kept).toMatchObject({ format, width: 9, height: 6 })
    },
  )

  // Orientation 6 asks for a quarter turn on display. Re-encoding drops that mark, so the pixels
  // themselves must be turned: 8 by 6 becomes 6 by 8.
  it("keeps none of a photo's metadata, its GPS position included, and turns it as it was taken", async () => {
    const t = await testServer()
    const user = await t.newUser()
    const photo = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c03020' } })
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'Owner-Name-Here' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2716/100' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the source really carries the metadata, as its absence from the stored file would
    // otherwise prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    expect(photo.includes('Owner-Name-Here')).toBe(true)
    const reply = await upload(t, user, photo)
    expect(reply.state).toBe(0)
    const bytes = await stored(t, reply.msg)
    expect(bytes.includes('Owner-Name-Here')).toBe(false)
    expect(bytes.includes('Exif')).toBe(false)
    const kept = await sharp(bytes).metadata()
    expect(kept).toMatchObject({ format: 'jpeg', width: 6, height: 8 })
    expect(kept.exif).toBeUndefined()
  })

  it('keeps nothing that follows the picture', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // The bytes start with a complete picture, so the upload succeeds, and only the decoded
    // picture may be written out again.
    const smuggled = Buffer.concat([
      await picture('png'),
      Buffer.from('<script>alert(document.cookie)</script>'),
    ])
    const reply = await upload(t, user, smuggled)
    expect(reply.state).toBe(0)
    expect((await stored(t, reply.msg)).includes('<script>')).toBe(false)
  })

  // Each case starts like a known kind and so gets past the check of the first bytes. The expected
  // message is the one given when re-encoding fails, not the one for an unsupported kind.
  it.each([
    [
      'a PNG start followed by a script',
      Buffer.concat([png.subarray(0, 8), Buffer.from('<script>x()</script>')]),
    ],
    ['a cut-off PNG', png],
    ['a JPEG start on PNG bytes', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png])],
  ])('refuses %s, which is no whole picture', async (_, bytes) => {
    // A directory of its own lets the last line list the whole upload store. Removal is registered
    // at once, so it also happens when a later step fails.
    const dataDir = await mkdtemp(join(tmpdir(), 'mozhou-uploads-'))
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }))
    const t = await testServer({ config: { dataDir } })
    const user = await t.newUser()
    expect(await upload(t, user, bytes)).toEqual({ state: 1, msg: '图片已损坏或无法识别，请换一张图片' })
    expect(await t.app.uploads.names()).toEqual([])
  })
})
