// The build's fixed settings.
import { host } from './platform'
import { store } from './store'

export const versionName: string = import.meta.env.VITE_APP_VERSION ?? '1.2.9'
export const versionCode: number = Number(import.meta.env.VITE_APP_VERSION_CODE ?? 129)

/** The server base address, without a trailing "/": the build's, else the server that served the app. */
export function serverBase(): string {
  const configured = (import.meta.env.VITE_SERVER_BASE ?? '').trim()
  return (configured || host().origin()).replace(/\/+$/, '')
}

/** The receipt-verification server of the test purchase screen, without a trailing "/"; empty when none is set. */
export function receiptVerifyServer(): string {
  return (import.meta.env.VITE_RECEIPT_VERIFY_SERVER ?? '').trim().replace(/\/+$/, '')
}

/** The version number this app is: the one the launch wrote, or the build's own when that entry is missing. */
export function runningVersionCode(): number {
  const stored = Number(store.get('tovanap_yybbh'))
  return stored > 0 ? stored : versionCode
}

export function runningVersionName(): string {
  return store.text('tovanap_yybb') || versionName
}
