/*
 * Drives the long-press handlers directly on a fake clock, with no element or component mounted. A
 * press is a start call, time moved forward by hand, then end, and the assertions count callbacks.
 * Every case builds its own instance, because the handlers share one pending timer and one fired
 * flag in a closure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useLongPress } from './useLongPress'

const finger = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The slop is a straight-line distance that must be exceeded: from (100, 100), the point (106,
  // 108) is hypot(6, 8) = 10 away and still fires, while (100, 111) is 11 away and cancels.
  it.each([
    ['a finger held for 500 ms', 500, null, true],
    ['a finger lifted at 499 ms', 499, null, false],
    ['a finger that moves 10 px', 500, { x: 106, y: 108 }, true],
    ['a finger that moves 11 px (scrolling)', 500, { x: 100, y: 111 }, false],
  ])('%s', (_, held, movedTo, fires) => {
    const press = useLongPress()
    const fired = vi.fn()
    press.start(finger(100, 100), fired)
    if (movedTo) press.move(finger(movedTo.x, movedTo.y))
    vi.advanceTimersByTime(held)
    press.end()
    // A second more passes after the lift, so a timer that end left running would show up as a
    // call.
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it('does not take the click that ends a long press for a tap, but the next one', () => {
    const press = useLongPress()
    const tapped = vi.fn()
    press.start(finger(0, 0), () => undefined)
    vi.advanceTimersByTime(500)
    press.end()
    press.tapped(tapped)
    expect(tapped).not.toHaveBeenCalled()
    press.tapped(tapped)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('fires once when the browser also opens its context menu during the press', () => {
    const press = useLongPress()
    const fired = vi.fn()
    press.start(finger(0, 0), fired)
    press.context(fired)
    // The menu at time 0 has already fired and cleared the timer, so these 500 ms add nothing; the
    // next menu is ignored because the press counts as fired.
    vi.advanceTimersByTime(500)
    press.context(fired)
    press.end()
    expect(fired).toHaveBeenCalledTimes(1)
  })

  it('takes each context menu of a mouse, with no finger down, for a long press', () => {
    const press = useLongPress()
    const fired = vi.fn()
    press.context(fired)
    press.context(fired)
    expect(fired).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['after a long press', 500, true],
    ['after a short press', 300, false],
  ])('keeps the release from becoming a click %s: %s', (_, held, kept) => {
    const press = useLongPress()
    press.start(finger(0, 0), () => undefined)
    vi.advanceTimersByTime(held)
    // It has to be cancelable: end checks that first, and defaultPrevented would stay false
    // otherwise.
    const release = new Event('touchend', { cancelable: true })
    press.end(release)
    expect(release.defaultPrevented).toBe(kept)
  })
})
