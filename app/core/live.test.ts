/*
 * Runs the live stream inside a launched app whose memory host records each stream it is asked to
 * open. The tests play the server: they emit events on a recorded stream or end it with a reason,
 * then count the streams to see whether a new connection was made. Launching with a stored session
 * already opens the first stream, so most tests start from `streams[0]`. Waits run on a fake
 * clock, and the state in `live` is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { ensureLive, live, onLive, retryDelay } from './live'
import { isOffline } from './network'
import { store } from './store'

/**
 * `ensureLive` tells sessions apart by the token alone, so tests that sign in anew store one made
 * of another letter.
 */
const signedIn = { tovanap_usid: '12', tovanap_uszh: 'a1b2', tovanap_token: 't'.repeat(43) }

beforeEach(() => {
  // The fake clock still follows real time here, so timers that the launch waits on can fire.
  // Tests that measure an exact wait turn this off after launching.
  vi.useFakeTimers({ shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
})

async function launched(stored: Record<string, string> = signedIn) {
  return launchApp({
    stored,
    respond: scripted({
      '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
      '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false },
      '/index/zxg_wdxxnum': { state: 0, msg: 3 },
    }),
  })
}

describe('the live stream', () => {
  it('opens one stream for the signed-in user, with the token in the header and not in the address', async () => {
    const app = await launched()
    // The launch has already connected with this token, so this call must find that connection and
    // open nothing more.
    ensureLive()
    expect(app.host.streams).toHaveLength(1)
    const { options } = app.host.streams[0]!
    expect(options.url).toBe('http://app.test/live')
    expect(options.headers).toEqual({ authorization: `Bearer ${'t'.repeat(43)}` })
  })

  it('opens none for a reader who is not signed in, and closes its stream when the user signs out', async () => {
    const app = await launched({ tovanap_usid: '', tovanap_uszh: 'a1b2', tovanap_token: '' })
    expect(app.host.streams).toHaveLength(0)
    store.set('tovanap_usid', '12')
    store.set('tovanap_token', 'u'.repeat(43))
    ensureLive()
    expect(app.host.streams).toHaveLength(1)
    // The token stays in the store, so it is the missing user id that has to close the stream.
    store.set('tovanap_usid', '')
    ensureLive()
    expect(app.host.streams[0]?.closed).toBe(true)
  })

  it('runs the count fetch and tells its listeners on each event', async () => {
    const app = await launched()
    const heard: string[] = []
    onLive((e) => heard.push(e))
    // The launch may have fetched the count already, so only the growth is compared: one fetch for
    // each of the two events, `ready` included.
    const before = app.host.sent('/index/zxg_wdxxnum').length
    app.host.streams[0]!.emit('ready')
    app.host.streams[0]!.emit('message')
    await app.settle()
    expect(heard).toEqual(['ready', 'message'])
    expect(app.host.sent('/index/zxg_wdxxnum').length).toBe(before + 2)
  })

  it('reconnects after a cut with a doubling wait, and waits from the start again once connected', async () => {
    const app = await launched()
    // From here the clock moves only when told, so a slow machine cannot bring a retry early.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    // Five failures would give 1000 * 2 ** 5 = 32000, which the cap cuts to 30000.
    expect([0, 1, 2, 5, 10].map(retryDelay)).toEqual([1000, 2000, 4000, 30000, 30000])
    app.host.streams[0]!.end({ reason: 'failed' })
    await vi.advanceTimersByTimeAsync(999)
    expect(app.host.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.host.streams).toHaveLength(2)
    // A stream that the server ends normally counts as an attempt too. It is the second in a row,
    // so the wait is 2000 ms.
    app.host.streams[1]!.end({ reason: 'ended' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.host.streams).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.host.streams).toHaveLength(3)
    app.host.streams[2]!.emit('ready')
    expect(live.attempts).toBe(0)
  })

  it('does not try a refused token again', async () => {
    const app = await launched()
    app.host.streams[0]!.end({ reason: 'refused', status: 403 })
    // A minute is twice the longest back-off, so a retry left scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000)
    ensureLive()
    expect(app.host.streams).toHaveLength(1)
    // A new sign-in brings a new token, which is tried.
    store.set('tovanap_token', 'n'.repeat(43))
    ensureLive()
    expect(app.host.streams).toHaveLength(2)
  })

  it('takes a 401 as the end of the session: it is forgotten and the login screen comes', async () => {
    const app = await launched()
    app.host.streams[0]!.end({ reason: 'refused', status: 401 })
    await vi.advanceTimersByTimeAsync(10)
    await app.settle()
    expect(store.text('tovanap_token')).toBe('')
    expect(store.text('tovanap_usid')).toBe('')
    expect(app.host.toasts.map((t) => t.title)).toEqual(['请重新登录'])
    expect(app.routes()).toEqual(['pages/index/login'])
    // The refusal must leave no retry behind, and the login screen must not open a stream of its
    // own.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.host.streams).toHaveLength(1)
  })

  it.each([
    ['a cut connection', { reason: 'failed' } as const],
    ['a gateway with no server behind it', { reason: 'refused', status: 502 } as const],
  ])(
    'after %s marks the phone offline, and opens at once with the count when the network is back',
    async (_, end) => {
      const app = await launched()
      vi.useFakeTimers({ shouldAdvanceTime: false })
      // The waits are 1000, 2000, 4000 and 8000 ms. Each one brings a new stream, so `at(-1)` is
      // the current one on every pass.
      for (let i = 0; i < 4; i++) {
        app.host.streams.at(-1)!.end(end)
        await vi.advanceTimersByTimeAsync(retryDelay(i))
      }
      app.host.streams.at(-1)!.end(end)
      // Advancing by nothing lets the promise callback for the ended stream run, and that callback
      // is what reports the failure.
      await vi.advanceTimersByTimeAsync(0)
      expect(isOffline()).toBe(true)
      const opened = app.host.streams.length
      const counted = app.host.sent('/index/zxg_wdxxnum').length
      // The phone's network comes back while the stream waits out a 30 s back-off.
      app.host.setOnline(false)
      app.host.setOnline(true)
      // The fifth failure set a wait of 16000 ms, so a stream that appears within 10 ms comes from
      // the network's return and not from the retry timer.
      await vi.advanceTimersByTimeAsync(10)
      expect(app.host.streams).toHaveLength(opened + 1)
      expect(app.host.sent('/index/zxg_wdxxnum').length).toBe(counted + 1)
      app.host.streams.at(-1)!.emit('ready')
      expect(isOffline()).toBe(false)
    },
  )
})
