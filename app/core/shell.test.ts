/*
 * Drives device id generation, launch and show against a scripted server and reads the effects
 * back from the store, the recorded dialogs and the recorded requests. Each test first builds its
 * app with `launchApp` and then calls `onLaunch` itself, because the shell code reaches the store,
 * the random source and the network through the host. The last test calls `onShow` while the
 * launch is still waiting for the server.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { launchApp, scripted, standInScreens } from '@/testing/harness'
import { decipher } from './cipher'
import { polling } from './polling'
import { generateDeviceId, onLaunch, onShow, shell } from './shell'
import { store } from './store'

// A stand-in for a tab screen: the polling only asks which route is on top.
standInScreens({ 'pages/wode/wode': defineComponent({ render: () => h('p', 'me') }) })

const checkOk = { '/index/zxg_fwmsg': { state: 0, msg: 'ok' } }

describe('device id', () => {
  it('is "mozhou_" and 128 bits from the secure random source, in hex', async () => {
    await launchApp({ bare: true, open: '/pages/index/jiami', respond: scripted(checkOk) })
    // The bytes run 0, 17, 34 up to 255, which is 00, 11, 22 up to ff in hex. The leading 0 shows
    // that a small byte keeps its two digits.
    expect(generateDeviceId(Uint8Array.from({ length: 16 }, (_, i) => i * 17))).toBe(
      'mozhou_00112233445566778899aabbccddeeff',
    )
    const made = new Set(Array.from({ length: 50 }, () => generateDeviceId()))
    expect(made.size).toBe(50)
    for (const id of made) expect(id).toMatch(/^mozhou_[0-9a-f]{32}$/)
  })
})

describe('launch', () => {
  it('writes the fixed settings, a device id and the device account on the first launch only', async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/jiami', respond: scripted(checkOk) })
    await onLaunch()
    const id = store.text('tovanap_sbid')
    expect(id).toMatch(/^mozhou_[0-9a-f]{32}$/)
    expect(decipher(store.text('tovanap_uszh'))).toBe(id)
    expect(store.get('tovanap_fwqdz')).toBe('http://app.test')
    expect(store.get('tovanap_yybb')).toBe('1.2.9')
    expect(store.get('tovanap_yybbh')).toBe(129)
    expect(store.get('tovanap_ztlhei')).toBe(20)

    // A second launch writes the version again, so "old" must vanish, while the id stays because
    // it is written only when the entry is empty.
    store.set('tovanap_yybb', 'old')
    await onLaunch()
    expect(store.text('tovanap_sbid')).toBe(id)
    expect(store.get('tovanap_yybb')).toBe('1.2.9')
    expect(app.host.dialogs).toHaveLength(0)
  })

  it('never replaces a stored account', async () => {
    await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted(checkOk),
      stored: { tovanap_uszh: 'abcdef', tovanap_sbid: 'mozhou_202601010000001234' },
    })
    await onLaunch()
    expect(store.get('tovanap_uszh')).toBe('abcdef')
    expect(store.get('tovanap_sbid')).toBe('mozhou_202601010000001234')
  })

  // The last column counts dialogs. A transport failure rejects before the modal is opened, so it
  // gives 0. HTTP 500 reaches neither `answered` nor `failed`, which leaves the message merely not
  // accepted and gives 1.
  it.each([
    ['the text "0"', { state: '0', msg: 'ok' }, 1],
    ['state 1', { state: 1, msg: 'no' }, 1],
    ['HTTP 500', { status: 500, data: {} }, 1],
    ['a transport failure', null, 0],
    ['the number 0', { state: 0, msg: 'ok' }, 0],
  ])('answers %s to the server check with %i connection dialogs', async (_, reply, dialogs) => {
    const app = await launchApp({
      bare: true,
      open: '/pages/index/jiami',
      respond: scripted({ '/index/zxg_fwmsg': reply }),
    })
    // Shown beforehand so that the null check below proves the server check hid it.
    app.host.ui.showLoading({ title: '加载中...' })
    await onLaunch()
    expect(app.host.dialogs).toHaveLength(dialogs)
    if (dialogs) {
      expect(app.host.dialogs[0]).toMatchObject({
        title: '澜川科技提醒您：',
        content: '连接服务器失败，\n请检查网络连接是否正常或退出应用稍后重试！',
        showCancel: false,
      })
    }
    expect(app.host.loadingShown).toBeNull()
    expect(shell.isAppReady).toBe(true)
  })

  it('leaves the polling to the end of the server check when a show comes first', async () => {
    let release: () => void = () => undefined
    const app = await launchApp({
      bare: true,
      open: '/pages/wode/wode',
      stored: { tovanap_usid: '7', tovanap_uszh: 'ab12' },
      respond: scripted({
        '/index/zxg_fwmsg': () => new Promise((r) => (release = () => r({ state: 0, msg: 'ok' }))),
        '/index/zxg_wdxxnum': { state: 0, msg: 3 },
      }),
    })
    // Not awaited, since the reply is held until `release()` and the show has to fall in between.
    const launched = onLaunch()
    onShow()
    await Promise.resolve()
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(0)
    expect(polling.timer).toBeNull()
    release()
    await launched
    await app.settle()
    // Exactly one: the early show returned before polling, and the end of the launch asked once.
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(1)
    expect(polling.timer).not.toBeNull()
  })
})
