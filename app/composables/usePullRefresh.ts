// Pull to refresh: a downward drag that starts with the list at its top and goes past `threshold` px asks for a
// refresh on release. The list follows the finger at half speed, as such lists do.
import { computed, ref } from 'vue'

export type PullState = 'idle' | 'pulling' | 'ready' | 'refreshing'

export function usePullRefresh(refresh: () => void, threshold = 60) {
  const state = ref<PullState>('idle')
  const distance = ref(0)
  let startY: number | null = null

  function onTouchStart(event: TouchEvent, scrollTop: number): void {
    if (state.value === 'refreshing' || scrollTop > 0) return
    startY = event.touches[0]?.clientY ?? null
  }

  function onTouchMove(event: TouchEvent): void {
    if (startY === null) return
    const y = event.touches[0]?.clientY ?? startY
    distance.value = Math.max(0, (y - startY) / 2)
    state.value = distance.value === 0 ? 'idle' : distance.value >= threshold ? 'ready' : 'pulling'
  }

  function onTouchEnd(): void {
    if (startY === null) return
    startY = null
    if (state.value === 'ready') {
      state.value = 'refreshing'
      distance.value = threshold
      refresh()
    } else {
      state.value = 'idle'
      distance.value = 0
    }
  }

  /** The refresh has come back (whatever its outcome). */
  function done(): void {
    state.value = 'idle'
    distance.value = 0
  }

  const text = computed(
    () =>
      ({ idle: '', pulling: '下拉即可刷新...', ready: '释放即可刷新...', refreshing: '加载中...' })[
        state.value
      ],
  )
  return { state, distance, text, onTouchStart, onTouchMove, onTouchEnd, done }
}
