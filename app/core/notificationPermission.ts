// Whether the system lets the app show notifications, and the ways to ask for it. None of these fails towards its
// caller: an error on the platform's side counts as "not allowed" and is logged.
import type { NotificationState } from '@/platform/host'
import { logger } from './log'
import { host } from './platform'
import { ui } from './ui'

const log = logger('core/notificationPermission')

/** Only a granted permission lets notifications through; not yet asked, refused or unsupported do not. */
export function allowed(state: NotificationState): boolean {
  return state === 'granted'
}

export async function checkPermission(): Promise<boolean> {
  try {
    return allowed(host().push.permission())
  } catch (error) {
    log.warn('permission check failed', error)
    return false
  }
}

/** Asks the user where the system still may (not yet asked); answers whether notifications are allowed then. */
export async function requestPermission(): Promise<boolean> {
  try {
    return allowed(await host().push.requestPermission())
  } catch (error) {
    log.warn('permission request failed', error)
    return false
  }
}

/** Checks, and when not allowed opens the settings, or says where they are when they cannot be opened. */
export async function checkPermissionAndOpenSetting(): Promise<boolean> {
  const ok = await checkPermission()
  if (ok) return true
  const opened = await host()
    .openNotificationSettings()
    .catch(() => false)
  if (!opened) ui.toast('请到系统设置中开启通知权限')
  return false
}
