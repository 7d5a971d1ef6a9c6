// The welcome texts at the top of the sign-in screens: one text at a time, the next every 3000 ms or on a tap,
// wrapping from the last to the first. The timer lives as long as the screen.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export const welcomeTexts = ['欢迎来到墨舟app', '畅享海量书籍随时随地沉浸阅读']
export const carouselIntervalMs = 3000

export function useWelcomeCarousel(contents: Ref<string[]>) {
  const currentIndex = ref(0)
  const timer = ref<ReturnType<typeof setInterval> | null>(null)

  function next(): void {
    const count = contents.value.length
    if (count === 0) return
    currentIndex.value = (currentIndex.value + 1) % count
  }

  function stop(): void {
    if (timer.value) clearInterval(timer.value)
    timer.value = null
  }

  onMounted(() => {
    stop()
    timer.value = setInterval(next, carouselIntervalMs)
  })
  onBeforeUnmount(stop)

  return { currentIndex, timer, next, stop }
}
