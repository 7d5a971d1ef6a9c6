// Where uploaded pictures are kept: the uploads folder of the data folder (one machine), or an S3-compatible object
// store that every server process shares. Either way a picture is named "/uploads/<random>.<kind>" in the records
// and is asked for at that path of this server, which sends it, or, where the setting asks, sends the phone on to
// a signed address of the object store that is good for a while.
import { randomBytes } from 'node:crypto'
import { access, mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { S3Settings, UploadSettings } from '../config'
import type { App } from '../http'
import type { PictureKind } from './uploads'

/** What a stored picture may be called; nothing else is ever looked up. */
export const uploadName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const contentTypes: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export interface UploadStore {
  /** Where pictures go, for the start-up line: a folder, or the bucket and prefix. */
  readonly where: string
  /** Stores the picture under a new random name and answers its server-relative path, "/uploads/…". */
  save(bytes: Uint8Array, kind: PictureKind): Promise<string>
  /** Whether `path` ("/uploads/…") names a picture that is stored. */
  has(path: string): Promise<boolean>
  /** The stored bytes of `path`, or null; for tests and operators' tools. */
  read(path: string): Promise<Buffer | null>
  /** The names of every stored picture; for tests and operators' tools. */
  names(): Promise<string[]>
  /** Serves GET /uploads/<name>. */
  serve(app: App): Promise<void>
}

const newName = (kind: PictureKind) => `${randomBytes(16).toString('hex')}.${kind}`

/** The name in a server path, when it is one of ours in form. */
function nameIn(path: string): string | null {
  const name = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  return uploadName.test(name) ? name : null
}

export function folderStore(dir: string): UploadStore {
  let ready: Promise<unknown> | null = null
  const file = (path: string) => {
    const name = nameIn(path)
    return name ? join(dir, name) : null
  }
  return {
    where: dir,
    async save(bytes, kind) {
      ready ??= mkdir(dir, { recursive: true, mode: 0o700 })
      await ready
      const name = newName(kind)
      // The server alone reads its files; it serves them itself.
      await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
      return `/uploads/${name}`
    },
    async has(path) {
      const at = file(path)
      return (
        at !== null &&
        (await access(at).then(
          () => true,
          () => false,
        ))
      )
    },
    async read(path) {
      const at = file(path)
      return at ? readFile(at).catch(() => null) : null
    },
    async names() {
      return (await readdir(dir).catch(() => [])).filter((n) => uploadName.test(n))
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        allowedPath: (path) => uploadName.test(path.slice(1)),
      })
    },
  }
}

/** What a missing object looks like, whichever S3-compatible store answers. */
function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

export async function objectStore(s3: S3Settings): Promise<UploadStore> {
  // The SDK is large: only a server that keeps its pictures there loads it.
  const sdk = await import('@aws-sdk/client-s3')
  const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner')
  const client = new sdk.S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.pathStyle,
    ...(s3.accessKeyId
      ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }
      : {}),
    // Self-hosted stores often refuse the newer checksum headers; the bodies are small and sent whole.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const key = (name: string) => `${s3.prefix}${name}`
  const get = async (name: string) => {
    try {
      return await client.send(new sdk.GetObjectCommand({ Bucket: s3.bucket, Key: key(name) }))
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }
  return {
    where: `s3://${s3.bucket}/${s3.prefix}`,
    async save(bytes, kind) {
      const name = newName(kind)
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: s3.bucket,
          Key: key(name),
          Body: bytes,
          ContentType: contentTypes[kind],
          // A name is never used twice, so what it names never changes.
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      )
      return `/uploads/${name}`
    },
    async has(path) {
      const name = nameIn(path)
      if (!name) return false
      try {
        await client.send(new sdk.HeadObjectCommand({ Bucket: s3.bucket, Key: key(name) }))
        return true
      } catch (error) {
        if (isMissing(error)) return false
        throw error
      }
    },
    async read(path) {
      const name = nameIn(path)
      const object = name ? await get(name) : null
      return object?.Body ? Buffer.from(await object.Body.transformToByteArray()) : null
    },
    async names() {
      const found: string[] = []
      let token: string | undefined
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket: s3.bucket, Prefix: s3.prefix, ContinuationToken: token }),
        )
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(s3.prefix.length)
          if (uploadName.test(name)) found.push(name)
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      return found
    },
    async serve(app) {
      app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
        const { name } = req.params
        if (!uploadName.test(name)) return reply.callNotFound()
        if (s3.signedUrlSeconds > 0) {
          const command = new sdk.GetObjectCommand({ Bucket: s3.bucket, Key: key(name) })
          const url = await getSignedUrl(client, command, { expiresIn: s3.signedUrlSeconds })
          // Kept by the phone for less than the signed address lives, so it is never sent on to a dead one.
          return reply
            .header('cache-control', `private, max-age=${Math.floor(s3.signedUrlSeconds / 2)}`)
            .redirect(url, 302)
        }
        const object = await get(name)
        if (!object?.Body) return reply.callNotFound()
        const etag = object.ETag
        if (etag && req.headers['if-none-match'] === etag) return reply.status(304).send()
        const kind = name.slice(name.indexOf('.') + 1) as PictureKind
        reply.header('content-type', contentTypes[kind])
        if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength)
        if (etag) reply.header('etag', etag)
        // As the uploads folder is served: asked again each time, answered by its tag.
        reply.header('cache-control', 'public, max-age=0')
        return reply.send(Buffer.from(await object.Body.transformToByteArray()))
      })
    },
  }
}

export function uploadStore(settings: UploadSettings, dataDir: string): Promise<UploadStore> {
  return settings.s3 ? objectStore(settings.s3) : Promise.resolve(folderStore(join(dataDir, 'uploads')))
}
