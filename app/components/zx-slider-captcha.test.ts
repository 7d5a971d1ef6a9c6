/*
 * Drives the mounted slider captcha through real DOM events and checks what a user and a caller
 * would notice: callbacks, emitted events, toasts, styles and layers. Each test first fixes the
 * random hole, then mounts, opens and drags, and the order matters because the opening draws its
 * puzzle from the prepared random values. Time is faked, so delays are checked to the millisecond
 * by advancing the clock. Positions are stated in captcha units and converted to pixels only at
 * the edge. The host and the wrapper are shared variables, renewed or cleared around every test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost, type MemoryHost } from '@/platform/memory'
import { drag, tap } from '@/testing/gestures'
import type { CaptchaOpenOptions, CaptchaResult } from './account/captcha'
import ZxSliderCaptcha from './zx-slider-captcha.vue'

// On a 375 px screen one captcha unit is 375 × 1.76 / 750 = 0.88 px.
const unit = 0.88
let host: MemoryHost
let wrapper: VueWrapper<InstanceType<typeof ZxSliderCaptcha>> | null = null

/** Math.random answers that put the hole at x (115–278) and y (12–129). */
function holeAt(x: number, y = 40): void {
  // Random values are queued: x first, then y, then 0 for any later call. There are 164 possible x
  // values and 118 y values. The added half aims at the middle of a step, so rounding cannot slip
  // to a neighbour: x 200 gives 85.5 / 164, which scales back to 85.5, floors to 85 and lands on
  // 115 + 85.
  vi.spyOn(Math, 'random')
    .mockReturnValueOnce((x - 115 + 0.5) / 164)
    .mockReturnValueOnce((y - 12 + 0.5) / 118)
    .mockReturnValue(0)
}

function mountCaptcha(props: Record<string, unknown> = {}) {
  // The component must be attached to the page, since the helpers below search the whole document
  // and not the wrapper.
  wrapper = mount(ZxSliderCaptcha, { props, attachTo: document.body })
  return wrapper
}

function el(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-test="${name}"]`)
  // Throwing here names the missing element; tests that expect absence use the next helper
  // instead.
  if (!found) throw new Error(`no ${name}`)
  return found
}
const present = (name: string) => document.querySelector(`[data-test="${name}"]`) !== null
/**
 * Two decimals absorb the floating-point noise of the division: 176 px reads as 200.
 */
const units = (px: string) => Math.round((parseFloat(px) / unit) * 100) / 100

/** Drags the handle so that the piece ends at `pieceX` (the handle runs 5 units behind the piece). */
function dragPieceTo(pieceX: number): void {
  const from = 40
  // The handle starts at 20, so only the distance counts and the starting point of the finger is
  // free. For a piece at 200 it travels 200 - 5 - 20 = 175 units, which is 154 px, from 40 to 194.
  drag(el('captcha-handle'), { x: from, y: 180 }, { x: from + (pieceX - 5 - 20) * unit, y: 182 })
}

/**
 * Needs a mounted component. Callbacks are collected in lists so that a test can check both what
 * was called and how often. The given options come last and so replace the defaults.
 */
async function openWith(options: CaptchaOpenOptions = {}) {
  const calls = { success: [] as CaptchaResult[], fail: [] as CaptchaResult[], close: [] as unknown[] }
  wrapper!.vm.open({
    data: { scene: 'test_scene' },
    onSuccess: (r) => calls.success.push(r),
    onFail: (r) => calls.fail.push(r),
    onClose: (c) => calls.close.push(c),
    ...options,
  })
  // Moves the clock by nothing but lets pending promises and zero-delay timers run, so the opened
  // dialog is in the page.
  await vi.advanceTimersByTimeAsync(0)
  return calls
}

beforeEach(() => {
  // The fake clock has to be in place before mounting, or the component would start real timers
  // that the tests cannot advance.
  vi.useFakeTimers()
  host = createMemoryHost()
  installHost(host)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so the component clears its timers on the same
  // fake clock that made them. Restoring the mocks then gives back the real Math.random.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('judging a release', () => {
  // The tolerance is 10 units on both sides, the limit included. The offset is signed: the piece's
  // position minus the hole's.
  it.each([
    ['10 units right of the hole is a hit', 10, true],
    ['11 units right of the hole is a miss', 11, false],
    ['10 units left of the hole is a hit', -10, true],
    ['11 units left of the hole is a miss', -11, false],
  ])('a release %s', async (_, offset, success) => {
    holeAt(200)
    mountCaptcha()
    const calls = await openWith()
    dragPieceTo(200 + offset)
    await vi.advanceTimersByTimeAsync(0)
    const result = { success, expectedX: 200, currentX: 200 + offset, offset, data: { scene: 'test_scene' } }
    expect(success ? calls.success : calls.fail).toEqual([result])
    expect(success ? calls.fail : calls.success).toEqual([])
    // One event holding one argument: the outer list is the events, the inner one the arguments.
    expect(wrapper!.emitted(success ? 'success' : 'fail')).toEqual([[result]])
    expect(host.toasts).toEqual([
      success ? { title: '验证成功', icon: 'success' } : { title: '验证失败，请重试', icon: 'none' },
    ])
  })

  it('after a hit shows the success layer and closes itself 600 ms later without calling onClose', async () => {
    holeAt(150)
    mountCaptcha()
    const calls = await openWith()
    dragPieceTo(150)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.success).toHaveLength(1)
    expect(el('captcha-success').textContent).toContain('验证成功')
    // 599 ms and then 1 ms pin the delay to exactly 600; a single step of 600 would also pass for
    // a shorter one.
    await vi.advanceTimersByTimeAsync(599)
    expect(present('captcha-backdrop')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(present('captcha-backdrop')).toBe(false)
    expect(calls.close).toEqual([])
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  it('judges a tap on the handle at piece x 27: a miss, and a new puzzle a second later', async () => {
    holeAt(115)
    mountCaptcha()
    const calls = await openWith()
    // Without movement the piece is still at its resting place of 27, so the offset is 27 - 115 =
    // -88.
    tap(el('captcha-handle'), { x: 30, y: 180 })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.fail).toMatchObject([{ success: false, expectedX: 115, currentX: 27, offset: -88 }])
    expect(el('captcha-tips').textContent).toBe('未对准缺口，请重试')
    const puzzles = wrapper!.emitted('refresh')!.length
    // Queues the values of the next puzzle before the retry timer fires; the count taken above
    // shows that exactly one puzzle is added.
    holeAt(250)
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper!.emitted('refresh')).toHaveLength(puzzles)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper!.emitted('refresh')).toHaveLength(puzzles + 1)
    expect(units(el('captcha-hole').style.left)).toBe(250)
    expect(el('captcha-tips').textContent).toBe('拖动滑块完成拼图')
    expect(present('captcha-mask')).toBe(false)
  })

  it('cannot be dragged during the second after a miss', async () => {
    holeAt(200)
    mountCaptcha()
    const calls = await openWith()
    dragPieceTo(120)
    await vi.advanceTimersByTimeAsync(0)
    expect(present('captcha-mask')).toBe(true)
    const handleLeft = el('captcha-handle').style.left
    // This drag would hit the hole if it were accepted, so an unchanged handle and no success
    // prove that input is blocked. The 500 ms stay within the locked second.
    dragPieceTo(200)
    await vi.advanceTimersByTimeAsync(500)
    expect(el('captcha-handle').style.left).toBe(handleLeft)
    expect(calls.fail).toHaveLength(1)
    expect(calls.success).toEqual([])
  })

  it('reaches the farthest hole: the piece goes up to 280', async () => {
    holeAt(278, 129)
    mountCaptcha()
    const calls = await openWith()
    // 400 is beyond the track: the piece stops at 280 and the handle at 275. The farthest hole,
    // 278, is then only 2 units away and still a hit.
    dragPieceTo(400)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.success).toMatchObject([{ expectedX: 278, currentX: 280, offset: 2 }])
    expect(units(el('captcha-handle').style.left)).toBe(275)
  })

  it('keeps the handle from going left of 20', async () => {
    holeAt(200)
    mountCaptcha()
    const calls = await openWith()
    // Drags the piece itself instead of the handle. The handle stops at 20, and once moved the
    // piece sits 5 units ahead of it, at 25 and not at the resting 27.
    drag(el('captcha-piece'), { x: 100, y: 60 }, { x: 0, y: 60 })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.fail).toMatchObject([{ currentX: 25 }])
  })

  it('follows a mouse drag, and the release off the dialog does not close it', async () => {
    holeAt(180)
    mountCaptcha()
    const calls = await openWith()
    const backdrop = el('captcha-backdrop')
    el('captcha-handle').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 20 }))
    backdrop.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 20 + 100 * unit }))
    // 155 units of travel from 20, plus the 5 units between handle and piece, end at 180.
    backdrop.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 20 + 155 * unit }))
    backdrop.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    // A browser sends a click after the release. On the backdrop a click normally closes the
    // dialog, so the one that ends a drag must be ignored.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.success).toMatchObject([{ currentX: 180 }])
    expect(calls.close).toEqual([])
    expect(present('captcha-backdrop')).toBe(true)
  })

  it('stays quiet when the opening turns the toasts off', async () => {
    holeAt(200)
    mountCaptcha()
    await openWith({ showToast: false })
    dragPieceTo(130)
    await vi.advanceTimersByTimeAsync(0)
    expect(host.toasts).toEqual([])
  })
})

describe('closing', () => {
  // The closing actions are functions because the elements do not exist yet when the table is
  // built.
  it.each([
    ['the "x"', () => el('captcha-close').click()],
    ['a tap on the backdrop', () => el('captcha-backdrop').click()],
  ])('%s hides the dialog and calls onClose with the data', async (_, close) => {
    holeAt(200)
    mountCaptcha()
    const calls = await openWith()
    close()
    await vi.advanceTimersByTimeAsync(0)
    expect(present('captcha-backdrop')).toBe(false)
    expect(calls.close).toEqual([{ data: { scene: 'test_scene' } }])
    expect(wrapper!.emitted('close')).toEqual([[{ data: { scene: 'test_scene' } }]])
  })

  it('a tap inside the dialog does not close it', async () => {
    holeAt(200)
    mountCaptcha()
    const calls = await openWith()
    el('captcha-title').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(present('captcha-backdrop')).toBe(true)
    expect(calls.close).toEqual([])
  })
})

describe('puzzles', () => {
  it('draws the hole and a piece that shows the picture under the hole', async () => {
    holeAt(222, 77)
    mountCaptcha()
    await openWith()
    const hole = el('captcha-hole').style
    expect([units(hole.left), units(hole.top)]).toEqual([222, 77])
    const piece = el('captcha-piece').style
    expect([units(piece.left), units(piece.top)]).toEqual([27, 77])
    expect(piece.backgroundImage).toContain('/static/images/1.png')
    // The picture is shifted by the negative hole position, so the piece shows exactly the part
    // that the hole covers. The size must be that of the whole picture, 340 by 251 units, for the
    // parts to match.
    const [sx, sy] = piece.backgroundPosition.split(' ')
    expect([units(sx!), units(sy!)]).toEqual([-222, -77])
    const [w, h] = piece.backgroundSize.split(' ')
    expect([units(w!), units(h!)]).toEqual([340, 251])
    expect(units(el('captcha-handle').style.left)).toBe(20)
  })

  it.each([
    ['no list at all', {}, undefined, '/static/images/1.png'],
    ['the input list', { imageList: ['/a.png'] }, undefined, '/a.png'],
    ['the opening list before the input list', { imageList: ['/a.png'] }, ['/b.png'], '/b.png'],
    ['the input list when the opening list is empty', { imageList: ['/a.png'] }, [], '/a.png'],
  ])('takes its picture from %s', async (_, props, imageList, picture) => {
    holeAt(200)
    mountCaptcha(props)
    // An empty list is truthy and is therefore passed on; only undefined leaves the option out.
    await openWith(imageList ? { imageList } : {})
    expect(el('captcha-piece').style.backgroundImage).toContain(picture)
  })

  it('keeps every hole inside 115–278 by 12–129', async () => {
    mountCaptcha()
    const spy = vi.spyOn(Math, 'random')
    // The two ends of what Math.random can return. 0.999999 × 164 floors to 163, and 115 + 163 =
    // 278.
    for (const r of [0, 0.999999]) {
      spy.mockReturnValue(r)
      wrapper!.vm.refresh()
    }
    // Exactly two puzzles are expected, so mounting alone must not emit one.
    const puzzles = wrapper!.emitted('refresh')!.map(([p]) => p)
    expect(puzzles).toEqual([
      { sliderImg: '/static/images/1.png', sliderKey: '115', sliderY: 12 },
      { sliderImg: '/static/images/1.png', sliderKey: '278', sliderY: 129 },
    ])
  })

  it('shows the loading layer for 120 ms with each new puzzle, and the refresh icon makes one', async () => {
    holeAt(200)
    mountCaptcha()
    await openWith()
    expect(present('captcha-loading')).toBe(true)
    await vi.advanceTimersByTimeAsync(120)
    expect(present('captcha-loading')).toBe(false)
    // The new position has to be queued before the click, which draws the next puzzle.
    holeAt(130)
    el('captcha-refresh').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(present('captcha-loading')).toBe(true)
    expect(units(el('captcha-hole').style.left)).toBe(130)
  })

  it('shows its own texts, not the view defaults', async () => {
    holeAt(200)
    mountCaptcha()
    await openWith()
    expect(el('captcha-title').textContent).toBe('安全验证')
    expect(el('captcha-tips').textContent).toBe('拖动滑块完成拼图')
  })
})

it('cancels every timer when it is removed', async () => {
  holeAt(200)
  mountCaptcha()
  await openWith()
  dragPieceTo(130)
  await vi.advanceTimersByTimeAsync(0)
  // Without a pending timer here the final count of 0 would prove nothing.
  expect(vi.getTimerCount()).toBeGreaterThan(0)
  wrapper!.unmount()
  // Cleared so that the cleanup after the test does not unmount a second time.
  wrapper = null
  expect(vi.getTimerCount()).toBe(0)
})

// A hit leaves the 600 ms closing timer pending, where a miss leaves the one for the next puzzle.
it('cancels the pending auto-close when it is removed after a hit', async () => {
  holeAt(200)
  mountCaptcha()
  await openWith()
  dragPieceTo(200)
  await vi.advanceTimersByTimeAsync(0)
  expect(vi.getTimerCount()).toBeGreaterThan(0)
  wrapper!.unmount()
  wrapper = null
  expect(vi.getTimerCount()).toBe(0)
})
