// Pictures arrive from phones: they are recognised by their content, bounded in size, decoded and encoded afresh
// (so that only the picture is kept: no EXIF with a GPS position, no bytes hidden after it) and stored under
// random names (upload-storage.ts), so nothing a sender chooses reaches the file system or the object store.
import sharp from 'sharp'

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

const decoderName: Record<PictureKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }
// A phone photo has some 50 million pixels at most; more is a decompression bomb.
const maxPixels = 80_000_000

/**
 * The picture decoded and encoded again in its own format, without any metadata; the photo's orientation is
 * applied to the pixels first, as its tag goes with the rest. Null when the bytes are not a whole picture of the
 * kind their start claims.
 */
export async function reencodePicture(bytes: Uint8Array, kind: PictureKind): Promise<Buffer | null> {
  const animated = kind === 'gif' || kind === 'webp'
  try {
    const input = sharp(bytes, { animated, failOn: 'error', limitInputPixels: maxPixels })
    const { format } = await input.metadata()
    if (format !== decoderName[kind]) return null
    const picture = animated ? input : input.autoOrient()
    switch (kind) {
      case 'png':
        return await picture.png().toBuffer()
      case 'jpg':
        return await picture.jpeg({ quality: 85 }).toBuffer()
      case 'gif':
        return await picture.gif().toBuffer()
      case 'webp':
        return await picture.webp({ quality: 85 }).toBuffer()
    }
  } catch {
    return null
  }
}
