/*
 * Covers the agreement screen, which shows a server page in a frame chosen by the xh in its route.
 * The app only builds the address and the frame loads it, so the checks read the frame's src and
 * expect no requests from the app itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchApp } from '@/testing/harness'

const frame = () => document.querySelector<HTMLIFrameElement>('[data-test="web-view"]')

describe('agreement web view', () => {
  it('shows the server page of the number, with a fresh random part each time', async () => {
    const app = await launchApp({ bare: true, open: '/pages/yyxieyi/yyxieyi?xh=3' })
    // Set after the first launch, so it sees only the second opening.
    const loading = vi.spyOn(app.host.ui, 'showLoading')
    const first = frame()?.getAttribute('src')
    expect(first).toMatch(/^http:\/\/app\.test\/index\/zxg_page\?xh=3&0\.\d+$/)
    await app.navigateTo('/pages/yyxieyi/yyxieyi?xh=3')
    await vi.waitFor(() => expect(app.routes()).toHaveLength(2))
    expect(loading).toHaveBeenCalledWith({ title: '加载中...' })
    // Searched within the top screen, as the first agreement screen is still in the stack below.
    const second = app.screen().querySelector('[data-test="web-view"]')?.getAttribute('src')
    expect(second).toMatch(/xh=3&/)
    expect(second).not.toBe(first)
    expect(app.host.loadingShown).toBeNull()
    expect(app.host.requests).toEqual([])
  })

  it.each([
    ['without xh', '/pages/yyxieyi/yyxieyi'],
    ['with an empty xh', '/pages/yyxieyi/yyxieyi?xh='],
  ])('%s says "参数缺失" and loads nothing', async (_, route) => {
    const app = await launchApp({ bare: true, open: route })
    expect(app.host.toasts).toEqual([{ title: '参数缺失', icon: 'none' }])
    // Without an xh no frame may be made, as it would load an address with no page number.
    expect(frame()).toBeNull()
    expect(app.host.loadingShown).toBeNull()
  })

  it('keeps whatever xh holds inside the query', async () => {
    const app = await launchApp({
      bare: true,
      open: `/pages/yyxieyi/yyxieyi?xh=${encodeURIComponent('1&x=/..')}`,
    })
    // The & and = stay escaped, so the whole value remains inside xh and cannot add a parameter of
    // its own.
    expect(app.screen().querySelector('[data-test="web-view"]')?.getAttribute('src')).toMatch(
      /zxg_page\?xh=1%26x%3D%2F\.\.&0\.\d+$/,
    )
  })
})
