// Touch helpers for gesture tests: a drag is a touchstart, a few touchmoves and a touchend at given coordinates.
export interface Point {
  x: number
  y: number
}

function touch(el: Element, type: string, p: Point): void {
  const t = {
    identifier: 1,
    target: el,
    clientX: p.x,
    clientY: p.y,
    pageX: p.x,
    pageY: p.y,
    screenX: p.x,
    screenY: p.y,
  }
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & {
    touches: unknown[]
    changedTouches: unknown[]
    targetTouches: unknown[]
  }
  const list = type === 'touchend' ? [] : [t]
  Object.assign(event, { touches: list, targetTouches: list, changedTouches: [t] })
  el.dispatchEvent(event)
}

export function drag(el: Element, from: Point, to: Point, steps = 5): void {
  touch(el, 'touchstart', from)
  for (let i = 1; i <= steps; i++) {
    touch(el, 'touchmove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    })
  }
  touch(el, 'touchend', to)
}

export function tap(el: Element, at: Point = { x: 10, y: 10 }): void {
  touch(el, 'touchstart', at)
  touch(el, 'touchend', at)
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: at.x, clientY: at.y }))
}

/** The parts of a press, for long presses that a test holds while time passes. */
export function pressDown(el: Element, at: Point = { x: 10, y: 10 }): void {
  touch(el, 'touchstart', at)
}

export function pressMove(el: Element, to: Point): void {
  touch(el, 'touchmove', to)
}

export function pressUp(el: Element, at: Point = { x: 10, y: 10 }): void {
  touch(el, 'touchend', at)
}
