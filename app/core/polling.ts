// Unread counter polling: while a signed-in user is on a tab screen, the count is asked for every five seconds.
import { bus } from './bus'
import { currentRoute, isTabRoute } from './navigation'
import { request } from './request'
import { isSignedIn, store } from './store'

export const polling = {
  timer: null as ReturnType<typeof setInterval> | null,
  interval: 5000,
  unreadCount: 0,
}

export function isPollingPage(): boolean {
  return isTabRoute(currentRoute())
}

export function stopPolling(): void {
  if (polling.timer !== null) clearInterval(polling.timer)
  polling.timer = null
}

export function fetchNotifications(): void {
  if (!isPollingPage() || !isSignedIn()) return stopPolling()
  request(
    '/index/zxg_wdxxnum',
    { uszh: store.text('tovanap_uszh') },
    {
      ok(reply) {
        // A count asked for before a sign-out belongs to the account that left.
        if (!isSignedIn()) return
        // The count may come as a numeric text.
        const count = Number(reply.msg)
        polling.unreadCount = Number.isNaN(count) ? 0 : count
        store.set('unreadCount', polling.unreadCount)
        bus.emit('update-unread-count', polling.unreadCount)
      },
    },
  )
}

export function startPolling(): void {
  if (!isPollingPage() || !isSignedIn()) return stopPolling()
  stopPolling()
  polling.timer = setInterval(() => {
    if (!isPollingPage() || !isSignedIn()) stopPolling()
    else fetchNotifications()
  }, polling.interval)
}

export function checkCurrentPage(): void {
  if (currentRoute() === '' || !isPollingPage()) return stopPolling()
  if (!isSignedIn()) return stopPolling()
  fetchNotifications()
  startPolling()
}
