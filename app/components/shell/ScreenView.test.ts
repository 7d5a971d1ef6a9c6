import { describe, expect, it } from 'vitest'
import { launchApp } from '@/testing/harness'

const visible = (el: Element) => !el.closest('section.screen[style*="display: none"]')

describe('screen landmarks', () => {
  it.each([
    ['pages/shezhi/tiaokuan', '服务条款'],
    ['pages/index/jiami', null],
  ])('a title-bar screen (%s) sits in one main under one banner', async (route, title) => {
    const app = await launchApp({ bare: true, open: '/pages/index/fenxiang' })
    await app.navigateTo(`/${route}`)
    const banners = [...document.querySelectorAll('[role=banner]')].filter(visible)
    const mains = [...document.querySelectorAll('[role=main], main')].filter(visible)
    expect(banners).toHaveLength(1)
    expect(mains).toHaveLength(1)
    expect(mains[0]?.contains(app.screen().querySelector('[data-test]'))).toBe(true)
    // A screen without a title has no empty heading for a screen reader to stop on.
    expect(banners[0]?.querySelector('h1')?.textContent ?? null).toBe(title)
  })

  it('leaves a screen that draws its own bar to set its own landmarks', async () => {
    const app = await launchApp({ bare: true, open: '/pages/index/login' })
    expect(app.screen().querySelector('.title-bar')).toBeNull()
    expect(app.screen().querySelector('[role=main]')).toBeNull()
  })
})
