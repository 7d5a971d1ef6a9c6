// Pictures: picked from the phone (and cut to a size where asked), and shown full screen.
import type { Host, LocalFile } from './host'
import { kitMissing, loadKit } from './webKitLoading'
import { previewPictures } from './webLayers'

/**
 * Opens the browser's file chooser and resolves with the chosen pictures as object URLs, cut to a
 * size when one is given. Full-screen viewing opens only once the UI kit has loaded.
 */
export const images: Host['images'] = {
  async pick({ count, crop }) {
    const files = await pickFiles(count)
    if (!crop) return files
    const { cropped } = await import('./webCrop')
    return Promise.all(files.map((f) => cropped(f, crop.width, crop.height)))
  },
  preview(urls, current) {
    if (urls.length === 0) return
    void loadKit()
      .catch(kitMissing)
      .then((loaded) => loaded && previewPictures(loaded, urls, current))
  },
}

function pickFiles(count: number): Promise<LocalFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.multiple = count > 1
    input.onchange = () => {
      // `multiple` cannot carry a number, so the limit is applied here: with a count of 3 and five
      // files chosen, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      if (!files.length) reject(new Error('cancel'))
      else resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })))
    }
    // Without this, dismissing the chooser would leave the promise pending.
    input.oncancel = () => reject(new Error('cancel'))
    input.click()
  })
}
