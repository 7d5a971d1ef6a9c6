/*
 * Runs the same three checks on both fixed terms screens: their sections, the agree button and the
 * phone's back. The app is launched bare, and the last two tests put another screen beneath so
 * that going back and opening settings can be told apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { find, press } from '@/components/account/testing'
import { launchApp } from '@/testing/harness'

describe.each(['pages/shezhi/tiaokuan', 'pages/shezhi/xieyi'])('fixed terms screen %s', (route) => {
  it('shows the six formatted sections', async () => {
    const app = await launchApp({ bare: true, open: `/${route}` })
    const headings = [...find(app.screen(), 'terms').querySelectorAll('h2')]
    // Only the first character of each heading is compared, so the wording after the numeral may
    // change freely.
    expect(headings.map((h) => h.textContent?.slice(0, 1))).toEqual(['一', '二', '三', '四', '五', '六'])
    expect(headings[0]?.getAttribute('style')).toContain('font-size: 1rem')
    expect(find(app.screen(), 'terms').querySelector('p')?.getAttribute('style')).toContain(
      'line-height: 1.8',
    )
  })

  it('"同意并继续" confirms in a modal, then goes back one step, storing and sending nothing', async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/jiami' })
    await app.navigateTo(`/${route}`)
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/jiami', route]))
    press(app.screen(), 'agree')
    await app.settle()
    expect(app.host.dialogs).toEqual([
      { title: '确认', content: '您已阅读并同意服务条款', showCancel: false },
    ])
    expect(app.routes()).toEqual(['pages/index/jiami'])
    expect(app.host.requests).toEqual([])
  })

  it("the phone's back heads for the settings screen", async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/jiami' })
    await app.navigateTo(`/${route}`)
    await vi.waitFor(() => expect(app.routes()).toHaveLength(2))
    await app.pressBack()
    // Settings is pushed on top, giving three entries; a plain back would have left one.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/jiami', route, 'pages/shezhi/shezhi']))
  })
})
