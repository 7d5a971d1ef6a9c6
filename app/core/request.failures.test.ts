// Every kind of trouble a call can meet, through every kind of caller: only a refused session costs the user his
// screen; a network that is gone or a server that does not answer leaves it as it was.
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED } from '@protocol/envelope'
import type { HttpReply } from '@/platform/host'
import { launchApp, scripted, standInScreens } from '@/testing/harness'
import { isOffline } from './network'
import { checkCurrentPage, polling } from './polling'
import { networkNotice, request, uploadPicture } from './request'
import { seal, zx_request } from './sealed'
import { store } from './store'

// The only two routes the table below tells apart: the screen each call starts from and the login
// screen a refused session leads to.
for (const route of ['pages/index/login', 'pages/taolun/taolun']) {
  standInScreens({ [route]: defineComponent({ render: () => h('p', route) }) })
}

/**
 * The token here is the one the cases look for afterwards: "tok-7" still in the store counts as a
 * kept session, anything else as a forgotten one.
 */
const session = { tovanap_usid: '7', tovanap_uszh: 'ab07', tovanap_token: 'tok-7', tovanap_sbid: 'mozhou_1' }

/**
 * A trouble is a function so that the first two can throw when the request is made; as plain
 * values they would throw while the table is being built.
 */
type Trouble = () => HttpReply | Promise<HttpReply>
const troubles: [string, Trouble][] = [
  [
    'a network error',
    () => {
      // A fetch that gets no connection rejects with a TypeError, so this stands for a device
      // without network.
      throw new TypeError('Failed to fetch')
    },
  ],
  [
    'a time-out',
    () => {
      // An aborted fetch rejects with a DOMException named AbortError, which is how a call cut off
      // by its time limit ends.
      throw new DOMException('signal is aborted without reason', 'AbortError')
    },
  ],
  ['HTTP 502', () => ({ status: 502, data: 'Bad Gateway' })],
  ['HTTP 503', () => ({ status: 503, data: 'Service Unavailable' })],
  ['a refused session', () => ({ status: 200, data: { state: SESSION_ENDED, msg: '请重新登录' } })],
  ['a malformed reply', () => ({ status: 200, data: '<html>' })],
]

/** What the caller was told, as it would tell its user. */
const callers: [string, (told: string[]) => void][] = [
  ['a poll', () => checkCurrentPage()],
  [
    'a screen action',
    (told) =>
      request(
        '/index/zxa_artzan',
        { uszh: 'ab07', xh: 1 },
        { ok: () => told.push('ok'), settled: () => told.push('settled') },
      ),
  ],
  [
    'a sealed request',
    (told) =>
      void zx_request('/index/zx_login', seal({ user_zh: 'a' }), 'zx_login', {
        failed: (reason) => told.push(`failed ${reason}`),
        settled: () => told.push('settled'),
      }),
  ],
  [
    'an upload',
    (told) =>
      void uploadPicture(
        { path: 'blob:1', file: new Blob(['x']), name: 'x.png' },
        { failed: (reason) => told.push(`failed ${reason}`), settled: () => told.push('settled') },
      ),
  ],
]

const noAnswer = { screen: 'stays', session: 'kept', offline: true }
/**
 * Expected results by trouble, then by caller. Both keys are the names in the tables above, so
 * renaming a row there must be followed here.
 */
const expected: Record<string, Record<string, { told: string[]; toasts: string[] } & typeof noAnswer>> = {}
for (const [trouble] of troubles) {
  // Both 502 and 503 count as unanswered although a reply arrived. A trouble added to the table
  // also counts as unanswered unless it is named here.
  const unanswered = !['a refused session', 'a malformed reply'].includes(trouble)
  const ended = trouble === 'a refused session'
  const base = ended
    ? { screen: 'login', session: 'forgotten', offline: false }
    : { ...noAnswer, offline: unanswered }
  // The toast of an ended session is expected from every caller, the poll included. A missing
  // answer gives a toast to the screen action alone, since that caller passes no failed handler.
  const toasts = ended ? ['请重新登录'] : []
  // For HTTP 502 a sealed request is told "failed unanswered" then "settled" with no toast, while
  // a screen action is told "settled" and shows networkNotice. For a malformed reply the screen
  // action is told "settled" and no toast appears.
  expected[trouble] = {
    'a poll': { ...base, told: [], toasts },
    'a screen action': { ...base, told: ['settled'], toasts: unanswered ? [networkNotice] : toasts },
    'a sealed request': {
      ...base,
      told: ended ? ['settled'] : [unanswered ? 'failed unanswered' : 'failed malformed', 'settled'],
      toasts,
    },
    'an upload': {
      ...base,
      told: ended ? ['settled'] : [unanswered ? 'failed unanswered' : 'failed malformed', 'settled'],
      toasts,
    },
  }
}

/**
 * Six troubles through four callers give 24 cases, each with an app of its own.
 */
const cases = troubles.flatMap(([trouble, answer]) =>
  callers.map(([caller, call]) => [trouble, caller, answer, call] as const),
)

describe('a call that meets trouble', () => {
  it.each(cases)('%s through %s', async (trouble, caller, answer, call) => {
    // All four paths give the same trouble, so whichever path the caller uses meets it.
    const app = await launchApp({
      bare: true,
      open: '/pages/taolun/taolun',
      stored: session,
      respond: scripted({
        '/index/zxg_wdxxnum': answer,
        '/index/zxa_artzan': answer,
        '/index/zx_login': answer,
        '/index/zxusa_img': answer,
      }),
    })
    const told: string[] = []
    call(told)
    await app.settle()
    // Reduces the app to the shape of the expected entry. A route list that is neither of the two
    // known ones is kept as it is, so a failing case shows where the app ended up.
    const seen = {
      told,
      toasts: app.host.toasts.map((t) => t.title),
      screen:
        app.routes().join() === 'pages/taolun/taolun'
          ? 'stays'
          : app.routes().join() === 'pages/index/login'
            ? 'login'
            : app.routes().join(),
      session: store.text('tovanap_token') === 'tok-7' ? 'kept' : 'forgotten',
      offline: isOffline(),
    }
    // One request in all: the trouble causes no immediate repeat, and forgetting a session sends
    // nothing further.
    expect(app.host.requests).toHaveLength(1)
    // A name missing from the expected table gives undefined here, which fails the case instead of
    // letting it pass unnoticed.
    expect(seen).toEqual(expected[trouble]?.[caller])
  })
})

describe('the unread poll without an answer', () => {
  // The fake clock also moves along with real time, so waits inside the app that rest on a timer
  // can still end while the test awaits them.
  beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => void vi.useRealTimers())

  it('tries further apart while nothing answers, and at the usual rhythm once something does', async () => {
    // Read at each request, so switching it changes the next answer without launching the app
    // again.
    let down = true
    const app = await launchApp({
      bare: true,
      open: '/pages/taolun/taolun',
      stored: session,
      respond: scripted({ '/index/zxg_wdxxnum': () => (down ? null : { state: 0, msg: 3 }) }),
    })
    const asked = () => app.host.sent('/index/zxg_wdxxnum').length
    checkCurrentPage()
    await app.settle()
    // Failures at 0 s and 5 s, then waits of 10 s and 20 s: tries at 15 s and 35 s.
    const tries: number[] = []
    for (let second = 5; second <= 40; second += 5) {
      await vi.advanceTimersByTimeAsync(5000)
      await app.settle()
      tries.push(asked())
    }
    // Counts after 5, 10, 15 and so on up to 40 seconds: the second try falls at 5 s, the third at
    // 15 s and the fourth at 35 s.
    expect(tries).toEqual([2, 2, 3, 3, 3, 3, 4, 4])
    down = false
    // The wait after the fourth failure is 40 s: the next try at 75 s is answered.
    await vi.advanceTimersByTimeAsync(35_000)
    await app.settle()
    expect(asked()).toBe(5)
    // One answer resets the wait to 5 s, so the tries at 80 s and 85 s raise the count from 5 to
    // 7.
    await vi.advanceTimersByTimeAsync(10_000)
    await app.settle()
    expect(asked()).toBe(7)
    expect(polling.unreadCount).toBe(3)
    // Four failed polls in a row leave no toast: the poll fails silently and the user stays on his
    // screen.
    expect(app.host.toasts).toEqual([])
    expect(app.routes()).toEqual(['pages/taolun/taolun'])
  })
})
