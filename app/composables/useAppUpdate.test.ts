/*
 * Runs the app against a test server and a recording host to check the offer of a new version,
 * from the message at launch to download and installation. The small text and version rules are
 * tested directly; the rest goes through the dialog on the page. Most of those tests start with a
 * helper that serves a newer version and waits for the dialog, then press buttons by their text.
 * Outcomes are read from the host's records of requests, downloads, installs and system dialogs,
 * and from the pages the app tried to open.
 */
import { describe, expect, it, vi } from 'vitest'
import { appConfig } from '../../server/config'
import { testServer } from '../../server/testing'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { reLaunch } from '@/core/navigation'
import { shell } from '@/core/shell'
import { launchApp, scripted, serverResponder, type LaunchedApp } from '@/testing/harness'
import { installErrorText, offersUpdate, progressText } from './useAppUpdate'

it('stays silent on the home screen when the configuration cannot be had', async () => {
  const t = await testServer()
  const app = await launchApp({ respond: scripted({ '/index/zxg_fwmsg': null }, serverResponder(t.app)) })
  // There is no event to wait for when nothing should appear, so real time is given in which a
  // wrong dialog could still turn up.
  await new Promise((r) => setTimeout(r, 300))
  await app.settle()
  expect(dialog(app)).toBeNull()
  // A failed configuration request must not be presented as a lost login.
  expect(app.host.toasts.map((t) => t.title)).not.toContain('请重新登录')
})

// 7 and a missing code share the general text.
it.each([
  [6, '您已取消安装'],
  [8, '安装包不完整或已损坏'],
  [9, '签名不一致，无法覆盖安装'],
  [10, '没有安装权限，请在设置中开启"安装未知应用"权限'],
  [7, '安装失败'],
  [undefined, '安装失败'],
])('the installer code %s reads %s', (code, text) => {
  expect(installErrorText(code)).toBe(text)
})

it.each([
  [0, '下载中 0%'],
  [42, '下载中 42%'],
  [99, '下载中 99%'],
  [100, '下载完成，准备安装...'],
])('a download at %s%% says %s', (percent, text) => {
  expect(progressText(percent)).toBe(text)
})

it.each([
  [130, 'android', true],
  [129, 'android', false],
  [128, 'android', false],
  [130, 'ios', false],
])('version %s on %s is offered: %s', (code, platform, offered) => {
  // Against the installed code 129 only a strictly higher one counts, and only on Android; an
  // equal code offers nothing.
  expect(offersUpdate({ ...appConfig(), yyconfig_yynewbbh: code }, platform, 129)).toBe(offered)
})

/**
 * Serves version 1.3.0 with code 130 and returns once the update dialog is showing. The stored
 * values are there from the start, so a test can launch with a signed-in user.
 */
async function offered(forced: boolean, stored: Record<string, unknown> = {}) {
  const t = await testServer({
    config: {
      appConfig: {
        ...appConfig({ APP_FORCE_UPDATE: forced ? '1' : '0', APP_RELEASE_NOTES: '修复了翻页' }),
        yyconfig_yynewbb: '1.3.0',
        yyconfig_yynewbbh: 130,
      },
    },
  })
  const app = await launchApp({ server: t, stored })
  // The offer depends on a server reply, so the dialog appears some time after the launch has
  // returned.
  await vi.waitFor(() => expect(dialog(app)).not.toBeNull())
  return { t, app }
}

/**
 * Searched anew on each call, so the answer follows the page as the dialog opens and closes. The
 * helpers above may use it because they run only after the whole module has loaded.
 */
const dialog = (_app: LaunchedApp) => document.querySelector<HTMLElement>('[aria-label="应用更新"]')
const buttons = (app: LaunchedApp) =>
  [...(dialog(app)?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
const press = async (app: LaunchedApp, text: string) => {
  // Compares trimmed text, since the labels may have spaces around them. A missing button fails at
  // once with its name.
  const button = [...(dialog(app)?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await app.settle()
}

describe('the server message at launch', () => {
  it('is asked once: the server check and the update offer both read that reply', async () => {
    const { app } = await offered(false)
    await app.settle()
    expect(app.host.sent('/index/zxg_fwmsg')).toHaveLength(1)
    expect(shell.isAppReady).toBe(true)
    // These are the host's system dialogs; the update dialog is part of the page and is not
    // counted here.
    expect(app.host.dialogs).toEqual([])
  })

  it('is asked anew by a home screen opened after the launch', async () => {
    const { app } = await offered(false, { tovanap_usid: '1' })
    // The first offer must be gone before the relaunch, or the wait below would find the old
    // dialog and prove nothing.
    await press(app, '取消')
    await reLaunch('/pages/index/index')
    await vi.waitFor(() => expect(dialog(app)).not.toBeNull())
    expect(app.host.sent('/index/zxg_fwmsg')).toHaveLength(2)
  })

  it('that could not be had tells once that the server is out of reach, and offers nothing', async () => {
    const t = await testServer()
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { status: 500, data: {} } }, serverResponder(t.app)),
    })
    await vi.waitFor(() => expect(app.host.dialogs).toHaveLength(1))
    expect(app.host.dialogs[0]?.title).toBe('澜川科技提醒您：')
    // One request and one notice: the server check and the update offer must not each ask or
    // complain.
    expect(app.host.sent('/index/zxg_fwmsg')).toHaveLength(1)
    expect(dialog(app)).toBeNull()
  })
})

describe('the update dialog', () => {
  it('offers the newer version with its notes; " 取消 " takes a signed-out user to the login screen', async () => {
    const { app } = await offered(false)
    expect(dialog(app)?.textContent).toContain('发现最新版本 v1.3.0')
    expect(dialog(app)?.textContent).toContain('更新内容：修复了翻页')
    expect(buttons(app)).toEqual(['更新', '取消'])
    await press(app, '取消')
    expect(dialog(app)).toBeNull()
    await vi.waitFor(() => expect(triedToOpen()).toEqual(['/pages/index/index', '/pages/index/login']))
  })

  it('leaves a signed-in user on the home screen after " 取消 "', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const { app } = await offered(false, signedIn(user))
    await press(app, '取消')
    // Lets a late navigation happen before the list of opened pages is read.
    await app.settle()
    expect(triedToOpen()).toEqual(['/pages/index/index'])
  })

  it('downloads with progress and installs; a forced update has no way out', async () => {
    const { app } = await offered(true)
    // A forced update shows no 取消 button, so the user can only go on.
    expect(buttons(app)).toEqual(['更新'])
    app.host.downloadProgress = [30, 100]
    await press(app, '更新')
    await vi.waitFor(() => expect(app.host.installs).toBe(1))
    expect(app.host.downloads).toHaveLength(1)
  })

  it.each([
    ['a 404', 404, null, { title: '更新提醒：', content: '下载失败！状态码：404', showCancel: false }],
    [
      'no connection',
      'offline',
      null,
      { title: '下载失败', content: '网络连接失败，请检查网络设置', showCancel: false },
    ],
    [
      'a refused installation',
      200,
      9,
      {
        title: '安装失败',
        content: '签名不一致，无法覆盖安装，请手动安装',
        showCancel: false,
        confirmText: '知道了',
      },
    ],
  ] as const)('after %s says so and returns to the version view', async (_, download, install, shown) => {
    const { app } = await offered(false)
    // The host's answers have to be set before the button is pressed, as the press starts the
    // download.
    app.host.downloadAnswer = download
    app.host.installAnswer = install
    await press(app, '更新')
    await vi.waitFor(() => expect(app.host.dialogs.at(-1)).toEqual(shown))
    await app.settle()
    // A null install answer marks the rows where the download itself failed; there the user gets
    // both choices back and can try again.
    if (install === null) expect(buttons(app)).toEqual(['更新', '取消'])
    // Closing the installation notice closes an optional update.
    else expect(dialog(app)).toBeNull()
  })

  it('keeps a forced update in front after a failed installation', async () => {
    const { app } = await offered(true)
    app.host.installAnswer = 8
    await press(app, '更新')
    // The notice is the text for installer code 8 followed by the advice to install by hand.
    await vi.waitFor(() => expect(app.host.dialogs.at(-1)?.content).toBe('安装包不完整或已损坏，请手动安装'))
    await app.settle()
    // In contrast to the optional update above, closing the notice leaves the dialog open with its
    // single button.
    expect(buttons(app)).toEqual(['更新'])
  })
})
