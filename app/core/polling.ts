// Unread counter polling: while a signed-in user is on a tab screen, the count is asked for every five seconds.
// A count that met no answer is silent and the next tries come further apart, until one is answered or the
// network comes back.
import { bus } from './bus'
import { currentRoute, isTabRoute } from './navigation'
import { backoff } from './network'
import { request } from './request'
import { isSignedIn, store } from './store'

export const polling = {
  timer: null as ReturnType<typeof setInterval> | null,
  interval: 5000,
  unreadCount: 0,
  /** Up to a minute between tries while the server does not answer. */
  waiting: backoff(5000, 60000),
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
      quiet: true,
      failed: (reason) => (reason === 'unanswered' ? polling.waiting.failed() : undefined),
      refused: () => polling.waiting.reset(),
      dropped: () => polling.waiting.reset(),
      ok(reply) {
        polling.waiting.reset()
        // A count asked for before a sign-out belongs to the account that left.
        if (!isSignedIn()) return
        polling.unreadCount = reply.msg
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
    else if (polling.waiting.due()) fetchNotifications()
  }, polling.interval)
}

export function checkCurrentPage(): void {
  if (currentRoute() === '' || !isPollingPage()) return stopPolling()
  if (!isSignedIn()) return stopPolling()
  fetchNotifications()
  startPolling()
}

/** The server can be reached again: the count is asked for at once, and the rhythm is the usual one again. */
export function catchUpPolling(): void {
  polling.waiting.reset()
  checkCurrentPage()
}
