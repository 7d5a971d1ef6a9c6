/*
 * Drives the unread counter through a launched app with scripted answers and reads the outcome
 * from the requests sent, the bus events and the store. A case opens a tab screen through
 * `onTopicHome`, calls `checkCurrentPage` by hand and then moves the fake clock to reach the
 * interval's ticks.
 */
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, standInScreens } from '@/testing/harness'
import { bus } from './bus'
import { navigateBack, navigateTo } from './navigation'
import { checkCurrentPage, polling } from './polling'
import { store } from './store'

for (const route of ['pages/taolun/taolun', 'pages/taolun/taolundet', 'pages/shezhi/shezhi']) {
  standInScreens({ [route]: defineComponent({ render: () => h('p', route) }) })
}

const signedIn = { tovanap_usid: '12', tovanap_uszh: 'a1b2' }

beforeEach(() => {
  // The fake clock also runs on with real time, so waits that no case advances by hand still end.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

async function onTopicHome(count: unknown, stored: Record<string, string> = signedIn) {
  const app = await launchApp({
    bare: true,
    open: '/pages/taolun/taolun',
    stored,
    respond: scripted({ '/index/zxg_wdxxnum': { state: 0, msg: count } }),
  })
  const seen: number[] = []
  bus.on('update-unread-count', (n) => seen.push(n))
  return { app, seen }
}

describe('unread polling', () => {
  it('asks at once on a tab screen and then every five seconds', async () => {
    const { app, seen } = await onTopicHome(4)
    checkCurrentPage()
    await app.settle()
    expect(app.host.sent('/index/zxg_wdxxnum')).toEqual([{ uszh: 'a1b2' }])
    // The ticks at 5 and 10 seconds add two requests to the one sent at once, which makes three.
    await vi.advanceTimersByTimeAsync(10_000)
    await app.settle()
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(3)
    expect(seen).toEqual([4, 4, 4])
    expect(store.get('unreadCount')).toBe(4)
  })

  it('never asks for the device account', async () => {
    // The `uszh` is still stored, so it alone must not count as signed in.
    const { app } = await onTopicHome(4, { tovanap_usid: '', tovanap_uszh: 'a1b2' })
    checkCurrentPage()
    await vi.advanceTimersByTimeAsync(6000)
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(0)
    expect(polling.timer).toBeNull()
  })

  it.each([
    ['a numeric text', '7', 7],
    ['something that is not a number', 'many', 0],
  ])('reads %s as the count', async (_, msg, count) => {
    // `ok` hands `reply.msg` on as it is, so the text has to be a number before it gets there.
    const { app, seen } = await onTopicHome(msg)
    checkCurrentPage()
    await app.settle()
    expect(seen).toEqual([count])
  })

  it('stops within five seconds after leaving the tab screens and starts again on return', async () => {
    const { app } = await onTopicHome(1)
    checkCurrentPage()
    await app.settle()
    await navigateTo('/pages/taolun/taolundet?xh=1')
    // Leaving does not clear the timer; its next tick finds no tab screen, stops and sends
    // nothing.
    await vi.advanceTimersByTimeAsync(5000)
    expect(polling.timer).toBeNull()
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(1)
    navigateBack()
    checkCurrentPage()
    await app.settle()
    expect(app.host.sent('/index/zxg_wdxxnum')).toHaveLength(2)
    expect(polling.timer).not.toBeNull()
  })

  it('leaves no timer behind once the user has signed out off the tab screens', async () => {
    const { app } = await onTopicHome(1)
    checkCurrentPage()
    await navigateTo('/pages/shezhi/shezhi')
    store.set('tovanap_usid', '')
    await vi.advanceTimersByTimeAsync(5000)
    expect(polling.timer).toBeNull()
    await app.settle()
  })
})
