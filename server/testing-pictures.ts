// A picture uploaded the way the app sends it, for tests that need a path of a user's own uploads.
import type { Server } from './app'
import type { TestServer, TestUser } from './testing'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/** Posts picture bytes to the upload endpoint as the app does, with the user's session; answers the reply. */
export async function postPicture(
  app: Server,
  user: { token: string },
  bytes: Uint8Array,
): Promise<{ state: number; msg: string }> {
  const boundary = 'mozhoutestboundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/index/zxusa_img',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${user.token}`,
    },
  })
  return res.json()
}

/** Uploads a small PNG as the user and answers its path ("/uploads/…"). */
export async function uploadedPicture(t: TestServer, user: TestUser): Promise<string> {
  const reply = await postPicture(t.app, user, png)
  if (reply.state !== 0) throw new Error(`the upload was refused: ${reply.msg}`)
  return reply.msg
}
