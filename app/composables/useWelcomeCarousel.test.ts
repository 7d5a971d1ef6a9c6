/*
 * Checks how the welcome texts rotate, on a fake clock. The interval starts when a component
 * mounts and is cleared before it unmounts, so setup wraps the composable in a bare component.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useWelcomeCarousel } from './useWelcomeCarousel'

function setup(texts: string[]) {
  const contents = ref(texts)
  let carousel!: ReturnType<typeof useWelcomeCarousel>
  const wrapper = mount(
    defineComponent({
      setup() {
        carousel = useWelcomeCarousel(contents)
        return () => h('p')
      },
    }),
  )
  return { wrapper, carousel, contents }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('moves on every 3000 ms and wraps from the last text to the first', async () => {
  const { carousel } = setup(['a', 'b', 'c'])
  const seen: number[] = []
  // Each round reads the index 1 ms before the interval is due and again when it fires, giving the
  // pairs 0 and 1, 1 and 2, 2 and 0, 0 and 1.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(2999)
    seen.push(carousel.currentIndex.value)
    await vi.advanceTimersByTimeAsync(1)
    seen.push(carousel.currentIndex.value)
  }
  expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1])
})

it('does not move while it has no texts', async () => {
  const { carousel } = setup([])
  await vi.advanceTimersByTimeAsync(9000)
  // Calls it directly, as a tap would. With no texts it must return before the modulo, since a
  // remainder by 0 is NaN.
  carousel.next()
  expect(carousel.currentIndex.value).toBe(0)
})

it('stops its timer with the screen', () => {
  const { wrapper } = setup(['a', 'b'])
  expect(vi.getTimerCount()).toBe(1)
  wrapper.unmount()
  expect(vi.getTimerCount()).toBe(0)
})
