// The update offer of the home screen: the server's newest version against the build's, the download with its
// progress and the installation, with the texts the user sees at each step.
import { reactive } from 'vue'
import type { AppConfig } from '@protocol/endpoints/core'
import { logger } from '@/core/log'
import { navigateTo } from '@/core/navigation'
import { host } from '@/core/platform'
import { serverMessage } from '@/core/serverMessage'
import { runningVersionCode } from '@/core/settings'
import { store } from '@/core/store'
import { ui } from '@/core/ui'

const log = logger('composables/useAppUpdate')

/** The installer's error codes and what the user is told for each. */
export function installErrorText(code: unknown): string {
  switch (code) {
    case 6:
      return '您已取消安装'
    case 8:
      return '安装包不完整或已损坏'
    case 9:
      return '签名不一致，无法覆盖安装'
    case 10:
      return '没有安装权限，请在设置中开启"安装未知应用"权限'
    default:
      return '安装失败'
  }
}

export function progressText(percent: number): string {
  return percent < 100 ? `下载中 ${percent}%` : '下载完成，准备安装...'
}

/** Whether the configuration names a version newer than the build, for a phone that takes this update. */
export function offersUpdate(config: AppConfig | undefined, platform: string, buildCode: number): boolean {
  return platform === 'android' && config !== undefined && Number(config.yyconfig_yynewbbh) > buildCode
}

export function useAppUpdate() {
  const state = reactive({
    showCustomModal: false,
    newVersion: '',
    updateContent: '',
    newbbdowna: '',
    yy_isqzupd: false,
    isDownloading: false,
    downloadProgress: 0,
    downloadStatus: '',
  })

  function resetDownloadState(): void {
    state.isDownloading = false
    state.downloadProgress = 0
    state.downloadStatus = ''
  }

  /**
   * Silent whatever happens: the launch's server check already tells the user when the server cannot be reached,
   * and a failed check must not take him from the home screen to the login screen.
   */
  async function checkForUpdate(): Promise<void> {
    const { accepted, config } = await serverMessage()
    if (!accepted || !config || !offersUpdate(config, host().system.info().platform, runningVersionCode()))
      return
    state.newVersion = config.yyconfig_yynewbb
    state.updateContent = config.yyconfig_newbbgxnr
    state.newbbdowna = config.yyconfig_newbbdowna
    state.yy_isqzupd = config.yyconfig_isqzupd === 0
    state.showCustomModal = true
  }

  async function installApp(): Promise<void> {
    state.downloadStatus = '正在安装...'
    try {
      await host().updater.install()
      resetDownloadState()
    } catch (error) {
      resetDownloadState()
      const code = (error as { code?: unknown } | null)?.code
      log.warn('install failed', code)
      await ui.modal({
        title: '安装失败',
        content: `${installErrorText(code)}，请手动安装`,
        showCancel: false,
        confirmText: '知道了',
      })
      // A forced update stays in front: the user can only try again.
      if (!state.yy_isqzupd) state.showCustomModal = false
    }
  }

  async function downloadApp(address: string): Promise<void> {
    state.downloadStatus = '正在连接服务器...'
    let status: number
    try {
      const result = await host().updater.download(
        address,
        (percent) => {
          state.downloadProgress = percent
          state.downloadStatus = progressText(percent)
        },
        30000,
      )
      status = result.status
    } catch (error) {
      log.warn('download failed', error)
      await ui.modal({ title: '下载失败', content: '网络连接失败，请检查网络设置', showCancel: false })
      resetDownloadState()
      return
    }
    if (status !== 200) {
      await ui.modal({ title: '更新提醒：', content: `下载失败！状态码：${status}`, showCancel: false })
      resetDownloadState()
      return
    }
    state.downloadStatus = '下载完成，正在安装...'
    await installApp()
  }

  function zx_yyupd(): void {
    state.isDownloading = true
    state.downloadProgress = 0
    state.downloadStatus = '正在检查更新...'
    void downloadApp(state.newbbdowna)
  }

  function zx_noyyupd(): void {
    if (state.yy_isqzupd) return
    state.showCustomModal = false
    if (store.text('tovanap_usid') === '') void navigateTo('/pages/index/login')
  }

  return { state, checkForUpdate, zx_yyupd, zx_noyyupd, downloadApp, installApp, resetDownloadState }
}

export type AppUpdate = ReturnType<typeof useAppUpdate>
