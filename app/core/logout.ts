// Logout on this phone: the server ends the session, then the phone forgets it.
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
  request('/index/zx_logout', { uszh: store.text('tovanap_uszh') }, { settled: forget })
}
