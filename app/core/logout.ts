// Logout on this phone: the server ends the session, then the phone forgets it.
import { endPushSubscription } from './push'
import { request } from './request'
import { forgetSession } from './session'
import { store } from './store'

/** Ends the session on the server (however that call ends), then forgets it here and runs `done`. */
export function endSession(done: () => void): void {
  const forget = () => {
    forgetSession()
    done()
  }
  if (store.text('tovanap_token') === '') return forget()
  // While the session still says whose device this is, the server forgets it as a receiver of his pushes.
  void endPushSubscription()
    .catch(() => undefined)
    .finally(() => request('/index/zx_logout', { uszh: store.text('tovanap_uszh') }, { settled: forget }))
}
