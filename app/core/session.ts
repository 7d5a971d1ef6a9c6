// The signed-in session on this phone: forgetting it, as logout does and as an ended session makes the app do.
import { encipher } from './cipher'
import { store } from './store'

/** Nobody is signed in any more: no user id, no token, and the device account as the account again. */
export function forgetSession(): void {
  store.set('tovanap_usid', '')
  store.set('tovanap_token', '')
  store.set('tovanap_uszh', encipher(store.text('tovanap_sbid')))
}
