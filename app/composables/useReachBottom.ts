// Calls back once each time a scrolling element comes near its bottom; it calls again only after the user has
// scrolled away from the bottom and back.

const nearPx = 60

export function useReachBottom(onReach: () => void): { onScroll(event: Event): void } {
  let atBottom = false
  return {
    onScroll(event) {
      const el = event.target as HTMLElement
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - nearPx
      if (near && !atBottom) onReach()
      atBottom = near
    },
  }
}
