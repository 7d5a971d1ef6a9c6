// Signing out on this phone: the server ends the session, and the phone forgets it.
import { encipher } from './cipher'
import { request } from './request'
import { store } from './store'

/** Ends the session on the server (however that call ends) and forgets it and the user here. */
export function endSession(done: () => void): void {
  const uszh = store.text('tovanap_uszh')
  const forget = () => {
    store.set('tovanap_token', '')
    store.set('tovanap_usid', '')
    done()
  }
  if (store.text('tovanap_token') === '') return forget()
  request('/index/zx_logout', { uszh }, { settled: forget })
}

/** The device account again, as at the first launch. */
export function restoreDeviceAccount(): void {
  const device = store.text('tovanap_sbid')
  store.set('tovanap_uszh', device === '' ? '' : encipher(device))
}
