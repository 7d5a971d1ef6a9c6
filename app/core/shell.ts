// The app shell: once per process it writes the fixed settings, gives the phone its device id and device account,
// checks the server, starts push and the unread polling; on every show it follows a launch link and re-checks the
// polling.
import { bus } from './bus'
import { encipher } from './cipher'
import { logger } from './log'
import { host } from './platform'
import { whenFirstScreenShown } from './firstScreen'
import { catchUpLive, ensureLive } from './live'
import { onNetworkBack, watchNetwork } from './network'
import { catchUpPolling, checkCurrentPage } from './polling'
import { handleLaunchArgs, pushStartup } from './push'
import { askServerMessage, askServerMessageAtLaunch, type ServerMessage } from './serverMessage'
import { serverBase, versionCode, versionName } from './settings'
import { store } from './store'
import { ui } from './ui'

const log = logger('core/shell')

export const shell = {
  isAppReady: false,
  tovan_is_tiaoshi: false,
}

/**
 * A new device id: "mozhou_" and 128 random bits in hex. The id names the phone's device account, which buys before
 * it signs up, so a stranger must not be able to guess it; an id of the older kind (local time and four random
 * digits) that a phone already holds is kept.
 */
export function generateDeviceId(bytes: Uint8Array = host().system.randomBytes(16)): string {
  return `mozhou_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** Resolves when the server answers HTTP 200 with the number 0 as `state`; rejects otherwise. */
export async function checkServerConnection(
  reply: Promise<ServerMessage> = askServerMessage(),
): Promise<void> {
  const answer = await reply
  ui.hideLoading()
  if (answer.unanswered) throw new Error('server unreachable')
  if (answer.accepted) return
  void ui.modal({
    title: '澜川科技提醒您：',
    content: '连接服务器失败，\n请检查网络连接是否正常或退出应用稍后重试！',
    showCancel: false,
  })
  throw new Error('server check refused')
}

export function onLaunch(): Promise<void> {
  store.set('tovanap_fwqdz', serverBase())
  store.set('tovanap_yybb', versionName)
  store.set('tovanap_yybbh', versionCode)
  store.set('tovanap_ztlhei', host().system.info().statusBarHeight)
  if (store.text('tovanap_sbid') === '') store.set('tovanap_sbid', generateDeviceId())
  if (store.text('tovanap_uszh') === '') store.set('tovanap_uszh', encipher(store.text('tovanap_sbid')))
  bus.on('tovan_check_unread_polling', checkCurrentPage)
  bus.on('tovan_check_unread_polling', ensureLive)
  watchNetwork()
  onNetworkBack(() => {
    if (!shell.isAppReady) return
    catchUpPolling()
    catchUpLive()
  })
  if (shell.tovan_is_tiaoshi) log.log('launch', store.text('tovanap_sbid'))
  // The prompt that may come with push would bring the UI kit in beside the first page; it waits for that page.
  whenFirstScreenShown(pushStartup)
  return checkServerConnection(askServerMessageAtLaunch())
    .catch((error: unknown) => log.warn('server check failed', error))
    .finally(() => {
      shell.isAppReady = true
      checkCurrentPage()
      ensureLive()
    })
}

export function onShow(): void {
  const link = host().launchArgs()
  if (link !== '') handleLaunchArgs(link)
  if (!shell.isAppReady) return
  checkCurrentPage()
  ensureLive()
}
