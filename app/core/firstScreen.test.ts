/*
 * Covers work held back until the first screen shows its content, first as bare functions on a
 * fake clock, then through a whole app launch against the test server. The held state outlives a
 * single test, so the timer tests reset it afterwards and the next one starts with nothing shown.
 */
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/core/platform'
import type { MemoryHost } from '@/platform/memory'
import { launchApp, serverResponder, standInScreens } from '@/testing/harness'
import { testServer } from '../../server/testing'
import {
  firstScreenShown,
  firstScreenWaitMs,
  paintMs,
  resetFirstScreen,
  whenFirstScreenShown,
} from './firstScreen'

standInScreens({ 'pages/wode/wode': defineComponent({ render: () => h('p', 'me') }) })

describe('work held for the first screen', () => {
  afterEach(() => {
    resetFirstScreen()
    vi.useRealTimers()
  })

  it('runs once, a moment after the first screen has shown its content, and at once after that', () => {
    vi.useFakeTimers()
    const work = vi.fn()
    whenFirstScreenShown(work)
    // The screen reports with 1 ms left on the fallback, so a fallback still alive would soon add
    // a run of its own.
    vi.advanceTimersByTime(firstScreenWaitMs - 1)
    firstScreenShown()
    vi.advanceTimersByTime(paintMs - 1)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
    // The fallback was cancelled, a second word from the screen changes nothing.
    firstScreenShown()
    vi.advanceTimersByTime(firstScreenWaitMs * 2)
    expect(work).toHaveBeenCalledTimes(1)

    const later = vi.fn()
    // The clock does not move before the check, so work handed over this late must run within the
    // call itself.
    whenFirstScreenShown(later)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('runs after a while when the first screen never says it has shown anything', () => {
    vi.useFakeTimers()
    const work = vi.fn()
    whenFirstScreenShown(work)
    vi.advanceTimersByTime(firstScreenWaitMs - 1)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('the notification prompt at launch', () => {
  it('waits until the first feed page is on screen, then asks', async () => {
    const t = await testServer()
    await t.newArticle({ title: '第一篇', content: '<p>湖面上的灯一盏一盏亮起来。</p>' })
    const base = serverResponder(t.app)
    // Starts at -1 so that the later check for 0 proves two things: the feed was requested, and no
    // prompt was open at that moment.
    let promptsBeforeThePage = -1
    const app = await launchApp({
      notifications: 'default',
      respond: async (req) => {
        // The dialogs are counted before the reply is produced, while the page cannot be on screen
        // yet.
        if (req.path === '/index/zxg_indarticle2')
          promptsBeforeThePage = (host() as MemoryHost).dialogs.filter(
            (d) => d.title === '开启通知权限',
          ).length
        return base(req)
      },
    })
    // This test runs on real timers, so it polls until the prompt appears; the article's text must
    // be in the document by then.
    await vi.waitFor(() => expect(app.host.dialogs.map((d) => d.title)).toContain('开启通知权限'))
    expect(promptsBeforeThePage).toBe(0)
    expect(document.querySelector('[data-test=text-page]')?.textContent).toContain('湖面上的灯')
  })
})
