// Toasts and loading indicators: one at a time, as on a phone. A new toast or loading indicator takes the place of
// the one shown; a toast that a short loading indicator covered comes back for the rest of its time, so its text is
// not lost.
import type { LoadingOptions, ToastOptions } from './host'
import { kit, kitLoading, withKit } from './webKitLoading'

let loadingShown = false
let covered: { show: () => void; until: number } | null = null
let lastToast: { show: (durationMs: number) => void; until: number } | null = null
/** Shorter than this, a covered toast's rest is not worth showing again. */
const toastRestMs = 300

// A toast or a loading indicator is a passing status line that a screen reader speaks, not a dialog to enter; the
// UI kit's popup would announce it as a nameless dialog.
const statusLine = { role: 'status', 'aria-live': 'polite' }

// Until the kit has come, a loading indicator is a line of our own, drawn like the kit's: the launch's first page
// need not wait on the kit's code and styles just to say that it is on its way.
let ownIndicator: HTMLElement | null = null

function showOwnIndicator(title: string, mask: boolean): void {
  hideOwnIndicator()
  const layer = document.createElement('div')
  layer.dataset.loadingIndicator = ''
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // Like the kit's, the indicator lets taps through unless it is asked to hold them.
    pointerEvents: mask ? 'auto' : 'none',
  })
  const line = document.createElement('div')
  line.setAttribute('role', statusLine.role)
  line.setAttribute('aria-live', statusLine['aria-live'])
  line.textContent = title
  Object.assign(line.style, {
    maxWidth: '70%',
    padding: '12px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
  })
  layer.append(line)
  document.body.append(layer)
  ownIndicator = layer
}

/** Whether our own indicator was shown (and is now gone). */
function hideOwnIndicator(): boolean {
  if (!ownIndicator) return false
  ownIndicator.remove()
  ownIndicator = null
  return true
}

function textToast(
  message: string,
  type: 'text' | 'success' | 'fail',
  durationMs: number,
  position: 'top' | 'middle' = 'middle',
): void {
  loadingShown = false
  covered = null
  hideOwnIndicator()
  const show = (ms: number) =>
    withKit(
      (k) =>
        void k.showToast({ ...statusLine, message, type, position, duration: ms, wordBreak: 'break-word' }),
    )
  lastToast = { show, until: Date.now() + durationMs }
  show(durationMs)
}

export function toast({ title, icon, durationMs, position }: ToastOptions): void {
  textToast(
    title,
    icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    durationMs ?? 1500,
    position ?? 'middle',
  )
}

export function showLoading({ title, mask }: LoadingOptions): void {
  if (!loadingShown && lastToast && lastToast.until > Date.now()) {
    const shown = lastToast
    covered = { show: () => shown.show(shown.until - Date.now()), until: shown.until }
  }
  lastToast = null
  loadingShown = true
  if (!kit && !kitLoading) return showOwnIndicator(title, mask ?? false)
  hideOwnIndicator()
  withKit(
    (k) =>
      void k.showLoadingToast({
        ...statusLine,
        message: title,
        forbidClick: mask ?? false,
        duration: 0,
      }),
  )
}
export function hideLoading(): void {
  // A toast that has taken the indicator's place stays for its own time.
  if (!loadingShown) return
  loadingShown = false
  const back = covered
  covered = null
  const wasOwn = hideOwnIndicator()
  if (back && back.until - Date.now() > toastRestMs) back.show()
  else if (!wasOwn) withKit((k) => k.closeToast())
}

/** Takes a blocking indicator away at once, for what comes over the app (a payment sheet) and must get its taps. */
export function dropBlockingIndicator(): void {
  if (!loadingShown) return
  loadingShown = false
  covered = null
  if (!hideOwnIndicator()) withKit((k) => k.closeToast())
}
