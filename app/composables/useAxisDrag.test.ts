/*
 * Checks the paging rule on its own with plain numbers, then whole gestures run through begin,
 * move and end. The gesture tests use a hand-driven clock, since speed comes from the time between
 * samples and real time would make the flick cases vary from run to run.
 */
import { describe, expect, it } from 'vitest'
import { settleTarget, useAxisDrag, type Axis } from './useAxisDrag'

describe('settleTarget', () => {
  // At size 600 a slow drag needs 120 px (a fifth). A flick needs 16 px at 0.4 px/ms, with speed
  // and movement of the same sign, so -30 px at +0.8 stays on 2.
  it.each([
    ['a long drag toward the next item', { delta: -200, velocity: 0 }, 3],
    ['a long drag toward the previous item', { delta: 200, velocity: 0 }, 1],
    ['a short slow drag', { delta: -60, velocity: 0.1 }, 2],
    ['a short fast flick', { delta: -30, velocity: -0.8 }, 3],
    ['a flick too short to count', { delta: -10, velocity: -2 }, 2],
    ['a flick back against the drag', { delta: -30, velocity: 0.8 }, 2],
  ])('%s', (_, move, expected) => {
    expect(settleTarget({ index: 2, count: 5, size: 600, ...move })).toBe(expected)
  })

  it.each([
    ['before the first item', 0, 300],
    ['past the last item', 4, -300],
  ])('stays put with no neighbour %s', (_, index, delta) => {
    expect(settleTarget({ index, count: 5, size: 600, delta, velocity: 0 })).toBe(index)
  })

  // With size 0 the fifth is 0, so the 40 px minimum decides: 45 moves on, 35 does not.
  it('falls back to a fixed distance when the pager has no size yet', () => {
    expect(settleTarget({ index: 0, count: 2, size: 0, delta: -45, velocity: 0 })).toBe(1)
    expect(settleTarget({ index: 0, count: 2, size: 0, delta: -35, velocity: 0 })).toBe(0)
  })
})

describe('useAxisDrag', () => {
  function pagerOn(axis: Axis, index = 1, count = 3) {
    // Time stands still unless `tick` is called; without it the velocity is 0 and distance alone
    // decides.
    let clock = 0
    const settled: number[] = []
    const pager = useAxisDrag({
      axis,
      index: () => index,
      count: () => count,
      onSettle: (i) => settled.push(i),
      now: () => clock,
    })
    const tick = (ms: number) => (clock += ms)
    return { pager, settled, tick }
  }

  it('follows a drag along its axis and settles on the neighbour', () => {
    const { pager, settled, tick } = pagerOn('y')
    pager.begin(100, 500, 600)
    tick(50)
    expect(pager.move(102, 380)).toBe(true)
    expect(pager.offset.value).toBe(-120)
    expect(pager.dragging.value).toBe(true)
    tick(400)
    // This third sample, at 450 ms, pushes out the one from 0 ms. Speed is then -30 px over 400
    // ms, too slow for a flick, but 150 px passes the 120 px threshold.
    pager.move(103, 350)
    expect(pager.end()).toBe(true)
    expect(settled).toEqual([2])
    expect(pager.offset.value).toBe(0)
    expect(pager.dragging.value).toBe(false)
  })

  it('leaves a drag along the other axis to the other pager', () => {
    const vertical = pagerOn('y')
    const horizontal = pagerOn('x')
    for (const { pager } of [vertical, horizontal]) pager.begin(300, 400, 600)
    // 200 px across against 20 down locks both pagers to x, so the vertical one refuses the move.
    expect(vertical.pager.move(100, 420)).toBe(false)
    expect(horizontal.pager.move(100, 420)).toBe(true)
    vertical.pager.end()
    horizontal.pager.end()
    expect(vertical.settled).toEqual([])
    expect(horizontal.settled).toEqual([2])
  })

  it('settles on a fast flick too short for a slow drag', () => {
    const { pager, settled, tick } = pagerOn('x')
    pager.begin(200, 100, 375)
    tick(20)
    // 30 px in 20 ms is 1.5 px/ms, a flick, though a slow drag would need 75 px.
    pager.move(170, 100)
    pager.end()
    expect(settled).toEqual([2])
  })

  it('holds back a drag past the end and springs back', () => {
    const { pager, settled } = pagerOn('x', 0, 3)
    pager.begin(100, 100, 375)
    pager.move(300, 100)
    // No item precedes index 0, so 200 px shows as 200 × 0.3.
    expect(pager.offset.value).toBeCloseTo(60)
    pager.end()
    expect(settled).toEqual([])
  })

  it('takes a tap for no drag', () => {
    const { pager, settled } = pagerOn('y')
    pager.begin(100, 100, 600)
    // The larger movement, 4 px, is under the 8 px lock distance, so no axis is chosen and `end`
    // reports no drag.
    expect(pager.move(103, 104)).toBe(false)
    expect(pager.end()).toBe(false)
    expect(settled).toEqual([])
  })
})
