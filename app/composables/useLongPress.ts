// A long press on an element: a finger held still for half a second, or the context menu (mouse, or a phone
// browser's own long press). A finger that moves is scrolling and cancels the press; the click the browser sends
// after a long press is not a tap, and the finger's release does not reach the menu the press opened.
import { getCurrentInstance, onBeforeUnmount, type ObjectDirective } from 'vue'

export const longPressMs = 500
/** A finger that moves further than this, px, is scrolling, not pressing. */
export const pressSlop = 10

export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let origin: { x: number; y: number } | null = null
  let touching = false
  /** The press that just ended was long. */
  let fired = false

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  /** A finger comes down: `fire` runs if it stays for the press time. */
  function start(event: TouchEvent, fire: () => void): void {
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
  }

  function move(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch || !origin) return
    if (Math.hypot(touch.clientX - origin.x, touch.clientY - origin.y) > pressSlop) cancel()
  }

  /** The finger lifts. Pass its touchend: after a long press it must not turn into a click on the menu it opened. */
  function end(event?: Event): void {
    touching = false
    cancel()
    if (fired && event?.cancelable) event.preventDefault()
  }

  /** A context menu is a long press too; during a touch it fires once per press. */
  function context(fire: () => void): void {
    if (fired) return
    cancel()
    fired = touching
    fire()
  }

  /** A click: a tap unless it is the one that ends a long press. */
  function tapped(fire: () => void): void {
    if (fired) {
      fired = false
      return
    }
    fire()
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel)
  return { start, move, end, context, tapped, cancel }
}

export interface LongPressBinding {
  press: ReturnType<typeof useLongPress>
  /** What a long press on the element does. */
  fire: () => void
}

const bound = new WeakMap<HTMLElement, { binding: LongPressBinding; off: () => void }>()

/**
 * `v-long-press="{ press, fire }"`: the touch and context-menu listeners of a long press on one element; the touch
 * ones that only watch are passive, so scrolling never waits for them. `v-long-press.stop` keeps them from the
 * elements around it (a reply inside a comment that has a long press of its own).
 */
export const vLongPress: ObjectDirective<HTMLElement, LongPressBinding> = {
  mounted(el, { value, modifiers }) {
    // The binding of the latest render: the element may stand for another record since it was mounted.
    const current = () => bound.get(el)!.binding
    const on = <E extends Event>(type: string, handle: (event: E) => void, passive: boolean) => {
      const listener = (event: Event) => {
        if (modifiers.stop) event.stopPropagation()
        handle(event as E)
      }
      el.addEventListener(type, listener, { passive })
      return () => el.removeEventListener(type, listener)
    }
    const offs = [
      on<TouchEvent>('touchstart', (e) => current().press.start(e, current().fire), true),
      on<TouchEvent>('touchmove', (e) => current().press.move(e), true),
      on('touchend', (e) => current().press.end(e), false),
      on('touchcancel', (e) => current().press.end(e), false),
      on(
        'contextmenu',
        (e) => {
          e.preventDefault()
          current().press.context(current().fire)
        },
        false,
      ),
    ]
    bound.set(el, { binding: value, off: () => offs.forEach((off) => off()) })
  },
  updated(el, { value }) {
    const state = bound.get(el)
    if (state) state.binding = value
  },
  unmounted(el) {
    bound.get(el)?.off()
    bound.delete(el)
  },
}
