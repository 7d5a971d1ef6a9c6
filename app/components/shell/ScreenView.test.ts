/*
 * Launches the whole app and checks that the visible screen offers screen readers one main
 * landmark, with a banner where the shell draws the title bar. Hidden screens are filtered out
 * before counting.
 */
import { describe, expect, it } from 'vitest'
import { launchApp } from '@/testing/harness'

/**
 * Screens lower in the stack can stay in the document with display: none, and their landmarks must
 * not be counted.
 */
const visible = (el: Element) => !el.closest('section.screen[style*="display: none"]')

describe('screen landmarks', () => {
  it.each([
    ['pages/shezhi/tiaokuan', '服务条款'],
    ['pages/index/jiami', null],
  ])('a title-bar screen (%s) sits in one main under one banner', async (route, title) => {
    // Starting on another screen puts two on the stack, so the counts also cover the one left
    // behind.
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

  it.each(['/pages/index/login', '/pages/index/index'])(
    'puts a screen that draws its own bar (%s), bar and all, in the one main',
    async (route) => {
      const app = await launchApp({ bare: true, open: route })
      expect(app.screen().querySelector('.title-bar')).toBeNull()
      const mains = [...document.querySelectorAll('[role=main], main')].filter(visible)
      expect(mains).toHaveLength(1)
      const content = [...app.screen().querySelectorAll('header, button, input')]
      // An empty list would pass the every check below without proving anything.
      expect(content.length).toBeGreaterThan(0)
      expect(content.every((el) => mains[0]!.contains(el))).toBe(true)
    },
  )
})
