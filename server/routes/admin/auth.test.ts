/*
 * Drives the console sign-in through a test server, from the password to the one-time code to a
 * full session. The password step yields a session cookie and a CSRF token, and the code step must
 * send both back before the session can do console work. Tests about code windows freeze the date,
 * because a code depends on the 30-second step it is made in. The last group takes valid sessions
 * or credentials and varies the request headers, to show which origins and tokens are accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SignedIn } from '../../../protocol/console/api'
import { testServer, type TestServer } from '../../testing'
import {
  caller,
  codeAt,
  consolePost,
  newOperator,
  passwordStep,
  signIn,
  signedIn,
  type TestOperator,
} from '../../testing-console'
import { COOKIE } from './http'

// Runs after a failed test too, so a frozen date cannot leak into later tests that read the real
// clock.
afterEach(() => {
  vi.useRealTimers()
})

/** The code step of a code-stage session. */
async function sendCode(t: TestServer, token: string, csrf: string, code: string) {
  // Cookie and token are passed by hand because the session is only half signed in at this point;
  // they must come from the same password step.
  return consolePost<SignedIn>(
    t,
    '/admin/api/sign-in/code',
    { code },
    { cookie: `${COOKIE}=${token}`, 'x-csrf-token': csrf },
  )
}

describe('signing in to the console', () => {
  it('shows the one-time code to set up at the first sign-in, then asks only for the code', async () => {
    const t = await testServer()
    const o = await newOperator(t, 'reviewer')
    const first = await passwordStep(t, o)
    expect(first.step).toMatchObject({ stage: 'setup', secret: o.secret })
    // The matcher above does not narrow the type. This throw does, and makes uri and qr readable
    // below.
    if (first.step.stage !== 'setup') throw new Error('no setup')
    expect(first.step.uri).toMatch(/^otpauth:\/\/totp\/.+secret=/)
    expect(first.step.qr).toMatch(/^data:image\/png;base64,/)
    const done = await sendCode(t, first.token, first.step.csrf, codeAt(o.secret, Date.now()))
    expect(done).toMatchObject({
      status: 200,
      ok: true,
      data: { operator: { name: o.name, role: 'reviewer' } },
    })
    // An exact comparison: a right added to or taken from the reviewer role fails here.
    expect(done.data.operator.rights).toEqual(['dashboard', 'review', 'reports', 'users', 'suspend'])

    // The accepted code has confirmed the setup, so a second password step moves on to the code
    // stage.
    const later = await passwordStep(t, o)
    expect(later.step.stage).toBe('code')
    // The secret is kept sealed, never as it was shown.
    const row = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(o.secret)
    expect(row.totp_confirmed_at).not.toBeNull()
  })

  it('sets an HttpOnly, SameSite=Strict cookie for the console alone, Secure when the server is reached by https', async () => {
    const plain = await testServer()
    const o = await newOperator(plain, 'admin')
    const cookie = (
      await consolePost(plain, '/admin/api/sign-in', { name: o.name, password: o.password }, {})
    ).setCookie
    // The pattern is anchored at both ends, so a Secure attribute over plain http would fail it.
    // Path=/admin keeps the browser from sending the cookie with the app's own requests.
    expect(cookie).toMatch(
      new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43}; Path=/admin; HttpOnly; SameSite=Strict$`),
    )
    // Secure follows the configured public address, the one setting that differs from the first
    // server.
    const secure = await testServer({ config: { publicUrl: 'https://mozhou.example' } })
    const p = await newOperator(secure, 'admin')
    const answer = await consolePost(secure, '/admin/api/sign-in', { name: p.name, password: p.password }, {})
    expect(answer.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })

  it.each([
    ['a wrong password', (o: TestOperator) => ({ name: o.name, password: `${o.password}x` })],
    ['an unknown name', (o: TestOperator) => ({ name: `${o.name}x`, password: o.password })],
  ])('refuses %s with the same text and no session', async (_, body) => {
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    const answer = await consolePost(t, '/admin/api/sign-in', body(o), {})
    // Both cases expect the identical text, so the answer does not tell whether the name exists.
    expect(answer).toMatchObject({ status: 403, ok: false, error: '账号、密码或验证码不正确' })
    expect(answer.setCookie).toBeUndefined()
  })

  it('makes a name wait after its free tries, as the app login does', async () => {
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    // The count is read from the configuration, so the test holds when the limit is changed.
    for (let i = 0; i < t.app.config.accounts.loginFreeTries; i++)
      await consolePost(t, '/admin/api/sign-in', { name: o.name, password: 'wrong password' }, {})
    // Even the right password is turned away now: with 429 for the wait, not the 403 of a wrong
    // password.
    const right = await consolePost(t, '/admin/api/sign-in', { name: o.name, password: o.password }, {})
    expect(right).toMatchObject({ status: 429, ok: false })
    expect(right.error).toMatch(/^尝试次数过多，请\d+秒后再试$/)
  })

  it('takes a code of the step before or after, and refuses one two steps away', async () => {
    // Freezes Date alone. Real timers keep running, so the server's asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    // Ten seconds into a 30-second step, and the ten-minute jumps below keep that position. At
    // 08:10:10 an offset of -30 seconds gives 08:09:40, one step back, and -60 seconds gives
    // 08:09:10, two steps back.
    let now = Date.parse('2026-05-01T08:00:10Z')
    vi.setSystemTime(now)
    // The first sign-in sets the code up at this moment.
    await signIn(t, o, now)
    const taken: [number, boolean][] = []
    for (const offset of [-60_000, -30_000, 30_000, 60_000]) {
      // Far from the last code taken, so that only the window decides.
      vi.setSystemTime((now += 10 * 60_000))
      const { token, step } = await passwordStep(t, o)
      taken.push([offset, (await sendCode(t, token, step.csrf, codeAt(o.secret, now + offset))).ok])
    }
    expect(taken).toEqual([
      [-60_000, false],
      [-30_000, true],
      [30_000, true],
      [60_000, false],
    ])
  })

  it('takes a code once: the same code again, or an older one after it, is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    // This lies in the step from 08:00:30 to 08:01:00, and the sign-in below uses up that step's
    // code.
    const now = Date.parse('2026-05-01T08:00:40Z')
    vi.setSystemTime(now)
    await signIn(t, o, now)
    const again = await passwordStep(t, o)
    expect(await sendCode(t, again.token, again.step.csrf, codeAt(o.secret, now))).toMatchObject({
      status: 403,
      ok: false,
    })
    // Still within the window, but older than the code already taken.
    vi.setSystemTime(now + 10_000)
    // The clock now reads 08:00:50, still in the same step, while the code is that of 08:00:10,
    // one step earlier. Each attempt gets a fresh password step, so an earlier refusal cannot
    // affect it.
    const older = await passwordStep(t, o)
    expect((await sendCode(t, older.token, older.step.csrf, codeAt(o.secret, now - 30_000))).ok).toBe(false)
    // The code of 08:01:10 belongs to the next step: newer than the one taken and still inside the
    // window, so it passes.
    const fresh = await passwordStep(t, o)
    expect((await sendCode(t, fresh.token, fresh.step.csrf, codeAt(o.secret, now + 30_000))).ok).toBe(true)
  })

  it('lets only one of two sign-ins with the same code through, when they come together', async () => {
    const t = await testServer()
    const o = await newOperator(t, 'finance')
    // Sets the operator up with the code of the step before, which leaves the current code unused
    // for the race.
    await signIn(t, o, Date.now() - 30_000)
    // Both sessions are ready before any code is sent, so the two requests compete over the code
    // alone.
    const [a, b] = await Promise.all([passwordStep(t, o), passwordStep(t, o)])
    const code = codeAt(o.secret, Date.now())
    const answers = await Promise.all([
      sendCode(t, a.token, a.step.csrf, code),
      sendCode(t, b.token, b.step.csrf, code),
    ])
    // Either request may win; sorting puts false first whatever the order.
    expect(answers.map((x) => x.ok).sort()).toEqual([false, true])
  })

  it('gives a page that loads again its operator and CSRF token, and ends the session at sign-out', async () => {
    const t = await testServer()
    const s = await signedIn(t, 'admin')
    // Sends the cookie alone, as a reloaded page would, and gets the same CSRF token back.
    const load = await t.app.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: s.cookie },
    })
    expect(load.json()).toMatchObject({ ok: true, data: { operator: { role: 'admin' }, csrf: s.csrf } })
    expect((await s.post('/admin/api/sign-out')).ok).toBe(true)
    expect((await s.post('/admin/api/dashboard')).status).toBe(401)
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    const after = await t.app.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: s.cookie },
    })
    expect(after.statusCode).toBe(401)
  })

  it('lets a session between password and code do nothing but send the code', async () => {
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    const { token, step } = await passwordStep(t, o)
    // Carries a matching cookie and CSRF token, so the 401 answers below come from the unfinished
    // sign-in.
    const half = caller(t, token, step.csrf)
    expect((await half.post('/admin/api/dashboard')).status).toBe(401)
    expect((await half.post('/admin/api/notices/list', { page: 1 })).status).toBe(401)
  })
})

describe('requests that do not come from the console page', () => {
  // Each row changes one header of an otherwise valid request. A missing cookie means nobody is
  // signed in, hence 401; the others are refused with 403.
  it.each([
    ['without the CSRF token', { 'x-csrf-token': '' }, 403],
    ['with another session’s CSRF token', { 'x-csrf-token': 'A'.repeat(64) }, 403],
    ['from another origin, cookie and token and all', { origin: 'https://evil.example' }, 403],
    ['from another site, as the browser says', { 'sec-fetch-site': 'cross-site' }, 403],
    ['without the cookie', { cookie: '' }, 401],
  ])('are refused %s', async (_, headers, status) => {
    const t = await testServer()
    const s = await signedIn(t, 'admin')
    const answer = await s.post(
      '/admin/api/notices/send',
      { everyone: true, title: '标题', content: '正文' },
      headers,
    )
    expect(answer).toMatchObject({ status, ok: false })
    // The refusal must come before the action takes effect: no notice may have been stored.
    expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([])
  })

  it('are taken from the server’s own page, as its origin names it', async () => {
    const t = await testServer()
    const s = await signedIn(t, 'admin')
    // The same route and body as in the refusals above, so those come from the headers and not
    // from the request itself.
    const own = await s.post(
      '/admin/api/notices/send',
      { everyone: true, title: '标题', content: '正文' },
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
    )
    expect(own).toMatchObject({ status: 200, ok: true })
  })

  it('refuses a sign-in posted from another site', async () => {
    const t = await testServer()
    const o = await newOperator(t, 'admin')
    // Before sign-in there is no session whose CSRF token could be checked, so the foreign origin
    // has to be enough for a refusal. The credentials are right, and still no cookie is set.
    const answer = await consolePost(
      t,
      '/admin/api/sign-in',
      { name: o.name, password: o.password },
      { origin: 'https://evil.example' },
    )
    expect(answer.status).toBe(403)
    expect(answer.setCookie).toBeUndefined()
  })
})
