// A long press: a finger held 500 ms without moving further than a few pixels, or a context menu (a mouse, or a
// phone browser's own long press). The click that follows a long press is not a tap, and the finger's release
// does not reach the menu it opened.
import { onBeforeUnmount } from 'vue'

export const longPressMs = 500
/** A finger that moves further than this is scrolling, not pressing. */
const pressSlop = 10

export interface LongPress {
  start(event: TouchEvent, fire: () => void): void
  move(event: TouchEvent): void
  /** Pass the touchend: after a long press it is kept from turning into a click on whatever opened under it. */
  end(event?: Event): void
  context(event: Event, fire: () => void): void
  /** Runs a tap unless it is the click that ends a long press. */
  tap(fire: () => void): void
}

export function useLongPress(): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let origin: { x: number; y: number } | null = null
  let touching = false
  let fired = false

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(cancel)

  return {
    start(event, fire) {
      const touch = event.touches[0]
      cancel()
      fired = false
      touching = true
      origin = touch ? { x: touch.clientX, y: touch.clientY } : null
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire()
      }, longPressMs)
    },
    move(event) {
      const touch = event.touches[0]
      if (!touch || !origin) return
      if (Math.hypot(touch.clientX - origin.x, touch.clientY - origin.y) > pressSlop) cancel()
    },
    end(event) {
      touching = false
      cancel()
      if (fired && event?.cancelable) event.preventDefault()
    },
    context(event, fire) {
      event.preventDefault()
      if (fired) return
      cancel()
      fired = touching
      fire()
    },
    tap(fire) {
      if (fired) {
        fired = false
        return
      }
      fire()
    },
  }
}
