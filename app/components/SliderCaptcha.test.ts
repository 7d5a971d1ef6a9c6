/*
 * Drives the slider captcha view alone, without the controller that would judge a release. Tests
 * pass a puzzle in as props, act on the real document through clicks and drags, and read positions
 * back in captcha units. A release emits a check event carrying two callbacks, and the test plays
 * the controller by calling one of them. Timers are faked, so the delayed steps after a miss run
 * only when a test advances them.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost } from '@/core/platform'
import { createMemoryHost } from '@/platform/memory'
import { drag, tap } from '@/testing/gestures'
import SliderCaptcha from './SliderCaptcha.vue'

/**
 * Pixels per captcha unit in a window 375 px wide, as captchaUnitPx works it out: 375 × 1.76 / 750
 * = 0.88.
 */
const unit = 0.88
let wrapper: VueWrapper | null = null

/**
 * Searches the whole document, so a view left mounted by an earlier test could be found first.
 * That is why the shared wrapper is unmounted after each test.
 */
function el(name: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-test="${name}"]`)
  if (!found) throw new Error(`no ${name}`)
  return found
}
const present = (name: string) => document.querySelector(`[data-test="${name}"]`) !== null
/**
 * Turns a style length back into units, rounded to two decimals to drop floating-point noise:
 * "23.76px" / 0.88 gives 27.
 */
const units = (px: string) => Math.round((parseFloat(px) / unit) * 100) / 100
const puzzle = (sliderKey: string, sliderY: number | string, sliderImg = '/p.png') => ({
  sliderImg,
  sliderKey,
  sliderY,
})

function mountView(props: Record<string, unknown>) {
  wrapper = mount(SliderCaptcha, { props, attachTo: document.body })
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  installHost(createMemoryHost())
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the view on its own', () => {
  it('shows its own default texts and help', async () => {
    mountView({ modelValue: true, options: puzzle('150', 30) })
    expect(el('captcha-title').textContent).toBe('安全验证')
    expect(el('captcha-tips').textContent).toBe('拖动下方滑块完成拼图')
    el('captcha-question').click()
    await wrapper!.vm.$nextTick()
    expect(el('captcha-help').textContent).toBe('如有问题，请联系工作热线')
    // A click elsewhere in the view is enough to close the help.
    el('captcha-title').click()
    await wrapper!.vm.$nextTick()
    expect(present('captcha-help')).toBe(false)
  })

  it('the refresh icon hides the help and asks for a new puzzle', async () => {
    mountView({ modelValue: true, options: puzzle('150', 30), question: '请拨打客服电话' })
    el('captcha-question').click()
    await wrapper!.vm.$nextTick()
    expect(el('captcha-help').textContent).toBe('请拨打客服电话')
    el('captcha-refresh').click()
    await wrapper!.vm.$nextTick()
    expect(present('captcha-help')).toBe(false)
    expect(wrapper!.emitted('refresh')).toHaveLength(1)
  })

  it.each([
    ['a hole x that is not a number counts as 27, a y that is not one as 0', puzzle('abc', 'x'), [27, 0]],
    ['a hole y given as text is read as a number', puzzle('140.5', '33'), [140.5, 33]],
  ])('%s', (_, options, at) => {
    mountView({ modelValue: true, options })
    const hole = el('captcha-hole').style
    expect([units(hole.left), units(hole.top)]).toEqual(at)
  })

  it('draws neither hole nor piece without a picture', () => {
    mountView({ modelValue: true, options: puzzle('150', 30, '') })
    expect(present('captcha-hole')).toBe(false)
    expect(present('captcha-piece')).toBe(false)
    expect(present('captcha-handle')).toBe(true)
  })

  it('reports the hole text and the piece x of a release, and shows the error line after a miss', async () => {
    mountView({ modelValue: true, options: puzzle('150', 30) })
    // The pointer moves 60 units, 52.8 px, and the piece starts at 27, so it is let go at 87.
    drag(el('captcha-piece'), { x: 50, y: 40 }, { x: 50 + 60 * unit, y: 40 })
    // The hole's x comes back as the text it was given, while the piece's x is a number. The
    // skipped third argument is the callback for a match.
    const [holeX, pieceX, , error] = wrapper!.emitted('check')![0] as [string, number, () => void, () => void]
    expect([holeX, pieceX]).toEqual(['150', 87])
    error()
    await wrapper!.vm.$nextTick()
    expect(el('captcha-tips').textContent).toBe('是不是太难了，咱换一个')
    expect(el('captcha-area').classList).toContain('is-shock')
    // The shake ends on a timer, and the error event has gone out once that time has passed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(el('captcha-area').classList).not.toContain('is-shock')
    expect(wrapper!.emitted('error')).toHaveLength(1)
  })

  it('starts over when a new puzzle arrives', async () => {
    mountView({ modelValue: true, options: puzzle('150', 30) })
    // A tap without any movement also counts as a release and emits a check.
    tap(el('captcha-handle'))
    const [, , , error] = wrapper!.emitted('check')![0] as [string, number, () => void, () => void]
    error()
    await wrapper!.setProps({ options: puzzle('200', 50) })
    expect(present('captcha-mask')).toBe(false)
    expect(el('captcha-tips').textContent).toBe('拖动下方滑块完成拼图')
    expect(units(el('captcha-piece').style.left)).toBe(27)
    // The miss above had started its delay. The new puzzle must cancel it, or an error event would
    // arrive for a puzzle that is gone.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper!.emitted('error')).toBeUndefined()
  })

  it('is visible as whichever of value and modelValue changed last', async () => {
    mountView({ value: false, modelValue: false, options: puzzle('150', 30) })
    expect(present('captcha-backdrop')).toBe(false)
    await wrapper!.setProps({ value: true })
    expect(present('captcha-backdrop')).toBe(true)
    await wrapper!.setProps({ modelValue: true })
    // value is still true at this point, so a view that showed itself when either prop is true
    // would stay open.
    await wrapper!.setProps({ modelValue: false })
    expect(present('captcha-backdrop')).toBe(false)
  })

  it('closing with the "x" reports false both ways and "close"', async () => {
    mountView({ modelValue: true, options: puzzle('150', 30) })
    el('captcha-close').click()
    await wrapper!.vm.$nextTick()
    // The view hides by itself: the modelValue prop is still true, since no parent here answers
    // the event.
    expect(present('captcha-backdrop')).toBe(false)
    expect(wrapper!.emitted('input')).toEqual([[false]])
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]])
    expect(wrapper!.emitted('close')).toHaveLength(1)
  })
})
