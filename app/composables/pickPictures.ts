// Picking pictures from the phone for an upload: a refused album access offers the app's page in the system
// settings, any other failure says the pick failed.
import { logger } from '@/core/log'
import { host } from '@/core/platform'
import { ui } from '@/core/ui'
import type { LocalFile, PickImageOptions } from '@/platform/host'

const log = logger('composables/pickPictures')

async function askForAlbumAccess(): Promise<void> {
  const answer = await ui.modal({
    title: '权限提示',
    content: '您拒绝了相册访问权限，是否去设置打开？',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (!answer.confirm) return
  try {
    await host().openAppSettings()
  } catch (error) {
    log.warn('app settings', error)
    ui.toast('打开应用设置页面失败，请手动打开设置并给予相册访问权限')
  }
}

/** The pictures picked, or null when the pick failed (and the user has been told). */
export async function pickPictures(options: PickImageOptions): Promise<LocalFile[] | null> {
  try {
    return await host().images.pick(options)
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    log.warn('pick', text)
    if (text.includes('denied')) await askForAlbumAccess()
    else ui.toast('选择图片失败')
    return null
  }
}
