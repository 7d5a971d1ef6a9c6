// What the launch leaves until the first screen has shown what it was opened for. The notification prompt brings
// the UI kit's code and styles with it: asked for at once, they would share a slow network with the first page.
// The first screen says when its content is on screen (or could not be had); should it never say so, the work
// runs after a while all the same.

/** After the first screen's content is in place, the moment it is given to paint before anything else comes. */
export const paintMs = 300
/** How long the launch waits to hear from the first screen at most. */
export const firstScreenWaitMs = 5000

let waiting: (() => void)[] = []
let shown = false
let timer: ReturnType<typeof setTimeout> | null = null

function runWaiting(): void {
  if (timer) clearTimeout(timer)
  timer = null
  for (const run of waiting.splice(0)) run()
}

/** Runs `work` once the first screen has shown its content. */
export function whenFirstScreenShown(work: () => void): void {
  if (shown && !timer) return work()
  waiting.push(work)
  timer ??= setTimeout(runWaiting, firstScreenWaitMs)
}

/** The first screen's content is in place; what waited for it runs after a moment for it to paint. */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  if (timer) clearTimeout(timer)
  timer = waiting.length > 0 ? setTimeout(runWaiting, paintMs) : null
}

/** A new launch in a test starts with nothing shown and nothing waiting. */
export function resetFirstScreen(): void {
  if (timer) clearTimeout(timer)
  timer = null
  waiting = []
  shown = false
}
