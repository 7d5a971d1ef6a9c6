// Pictures arrive from phones: they are recognised by their content, bounded in size and stored under random
// names, so nothing a sender chooses reaches the file system.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (starts(0xff, 0xd8, 0xff)) return 'jpg'
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif'
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'webp'
  return null
}

export interface UploadStore {
  dir: string
  /** Stores the picture and answers its server-relative path, "/uploads/…". */
  save(bytes: Uint8Array, kind: PictureKind): Promise<string>
}

export function uploadStore(dir: string): UploadStore {
  let ready: Promise<unknown> | null = null
  return {
    dir,
    async save(bytes, kind) {
      ready ??= mkdir(dir, { recursive: true })
      await ready
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      return `/uploads/${name}`
    },
  }
}
