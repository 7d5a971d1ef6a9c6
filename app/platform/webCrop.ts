// Cutting a picked picture to the size asked for, loaded when a pick first asks for it.
import type { LocalFile } from './host'

/** The middle of the picture, cut square and resized to the size asked for, as a JPEG of the best quality. */
export async function cropped(picked: LocalFile, width: number, height: number): Promise<LocalFile> {
  const bitmap = await createImageBitmap(picked.file)
  const side = Math.min(bitmap.width, bitmap.height * (width / height))
  const sourceHeight = side * (height / width)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return picked
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - sourceHeight) / 2,
    side,
    sourceHeight,
    0,
    0,
    width,
    height,
  )
  bitmap.close()
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 1))
  if (!blob) return picked
  URL.revokeObjectURL(picked.path)
  const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg'
  return { path: URL.createObjectURL(blob), file: blob, name }
}
