// What the web platform lays over the screens (the kit's dialogs, sheets and pickers, the picture previewer) and
// the browser's back gesture. A phone's back button closes what lies on top, as a cancel, before it reaches a
// screen; so does the back gesture here. The kit's own closing on a history pop is switched off everywhere: it
// closed a dialog without settling its promise, and it came on the very pop that had just asked the question.
import type { showImagePreview } from 'vant'

const layers: (() => void)[] = []

/** A layer is open until the returned function is called; a back gesture meanwhile calls `closeByBack`. */
export function openLayer(closeByBack: () => void): () => void {
  layers.push(closeByBack)
  return () => {
    const at = layers.lastIndexOf(closeByBack)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Whether a layer lies over the screens now. */
export function layerOpen(): boolean {
  return layers.length > 0
}

/**
 * Keeps one extra history entry, so the browser's back gesture stays in the app, and hands every pop to the
 * layer on top, or else to `back`.
 */
export function trapBackGesture(back: () => void): void {
  history.replaceState({ mozhou: 'base' }, '')
  history.pushState({ mozhou: 'trap' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ mozhou: 'trap' }, '', location.hash)
    const top = layers.pop()
    if (top) top()
    else back()
  })
}

/** The pictures full screen over the app, swiped through from `current`; a tap or a back gesture closes them. */
export function previewPictures(
  kit: { showImagePreview: typeof showImagePreview },
  urls: string[],
  current: number,
): void {
  let closed = () => undefined as void
  const preview = kit.showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeOnPopstate: false,
    className: 'picture-preview',
    onClose: () => closed(),
  })
  closed = openLayer(() => preview?.close())
}
