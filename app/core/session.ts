// The signed-in session on this phone: forgetting it, as logout does and as an ended session makes the app do.
import { bus } from './bus'
import { encipher } from './cipher'
import { host } from './platform'
import { store } from './store'

/** The unread count was the user's: whoever stays on this phone has none. */
export function forgetUnreadCount(): void {
  store.set('unreadCount', 0)
  bus.emit('update-unread-count', 0)
}

/** Nobody is signed in any more: no user id, no token, and the device account as the account again. */
export function forgetSession(): void {
  store.set('tovanap_usid', '')
  store.set('tovanap_token', '')
  store.set('tovanap_uszh', encipher(store.text('tovanap_sbid')))
  forgetUnreadCount()
  // The phone stops receiving the user's pushes: the address dies at the push service, and the server forgets the
  // device at its next push there.
  void host()
    .push.unsubscribe()
    .catch(() => null)
}
