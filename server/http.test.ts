// Declared access: who reaches a handler, and how an ended session is told apart from a refusal.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SESSION_ENDED } from '../protocol/envelope'
import { bodies } from '../protocol/schemas'
import { Refused, transact } from './http'
import { testServer, type TestServer, type TestUser } from './testing'

/**
 * Compared whole, state included: a live session of another account is refused with the same text,
 * so the state alone tells the two apart.
 */
const ended = { state: SESSION_ENDED, msg: '请重新登录' }

/** One person-only, one any-session and one open endpoint, asked with the given token. */
async function ask(t: TestServer, user: TestUser, token: string | undefined) {
  const as = t.as({ token })
  return {
    person: await as.post('/index/zxg_heimingdan', { uszh: user.uszh }),
    session: await as.post('/index/zxusa_img'),
    anyone: await as.post('/index/zxg_liwu'),
  }
}

// Runs after a failed test as well; otherwise the shifted clock of the expiry case would leak into
// the tests that follow.
afterEach(() => vi.useRealTimers())

describe('an ended session', () => {
  it.each([
    [
      'expired',
      (t: TestServer) => {
        // Only `Date` is faked, so real timers keep running for the server and its store. The
        // clock lands one hour past the session's length: with 30 days, 30 * 24 + 1 = 721 hours
        // ahead.
        vi.useFakeTimers({
          toFake: ['Date'],
          now: Date.now() + (t.app.config.sessionDays * 24 + 1) * 3600_000,
        })
      },
    ],
    [
      'revoked for all the user’s devices',
      (t: TestServer, u: TestUser) => t.app.sessions.endAllFor(t.db, u.id),
    ],
  ])('is refused with its own state when %s, before any handler runs', async (_, end) => {
    const t = await testServer()
    const user = await t.newUser()
    // Asked first with the same token, so that the later refusals can come only from `end`; its
    // open reply is also the baseline for the last check.
    const live = await ask(t, user, user.token)
    expect(live.person).toEqual({ state: 0, msg: [] })
    // No picture is sent, so this refusal about the missing picture shows that the session check
    // was passed.
    expect(live.session).toMatchObject({ state: 1, msg: '请选择要上传的图片' })
    await end(t, user)
    const after = await ask(t, user, user.token)
    expect(after.person).toEqual(ended)
    expect(after.session).toEqual(ended)
    // Reads open to anyone go on, anonymously.
    expect(after.anyone).toEqual(live.anyone)
  })

  it('is also what a person-only request without a token gets; another live account is a plain refusal', async () => {
    const t = await testServer()
    const [user, other] = [await t.newUser(), await t.newUser()]
    expect((await ask(t, user, undefined)).person).toEqual(ended)
    // The other reader's session lives, so the request gets past the check for a missing user and
    // fails where the named account is compared with the session's.
    expect((await ask(t, user, other.token)).person).toEqual({ state: 1, msg: '请重新登录' })
  })
})

describe('the registry of endpoints', () => {
  it('holds every protocol path the server answers, so none is served without a declared access', async () => {
    const t = await testServer()
    // Protocol paths without a POST route are dropped here, since the registry need not hold them.
    const served = Object.keys(bodies).filter((url) => t.app.hasRoute({ method: 'POST', url }))
    // Guards the next check, which an empty list would pass without proving anything.
    expect(served.length).toBeGreaterThan(20)
    // Comparing the list itself, not its length, makes a failure name the undeclared paths.
    expect(served.filter((path) => !t.app.endpoints.has(path))).toEqual([])
  })

  it('holds each endpoint with the access it declares', async () => {
    const t = await testServer()
    expect(t.app.endpoints.get('/index/zxa_artzan')).toEqual({ person: 'uszh' })
    expect(t.app.endpoints.get('/index/zxs_lahei')).toEqual({ person: 'pinglun_uszh' })
    expect(t.app.endpoints.get('/index/zxusa_img')).toEqual({ session: true })
    expect(t.app.endpoints.get('/index/zxg_indarticle2')).toEqual({ anyone: true })
    expect(t.app.endpoints.get('/index/zx_login')).toEqual({ anyone: true })
    expect(t.app.endpoints.get('/index/zxs_usmsg')).toEqual({ person: 'uszh' })
    expect(t.app.endpoints.get('/index/zxg_wdxxnum')).toEqual({ viewer: 'uszh' })
    expect(t.app.endpoints.get('/index/zx_uscz')).toEqual({ owner: 'uszh', secret: 'device_secret' })
  })
})

describe('transact', () => {
  it('undoes the work of a refused transaction and answers the refusal', async () => {
    const t = await testServer()
    const user = await t.newUser({ diamonds: 10 })
    const reply = await transact(t.db, async (tx) => {
      // Written through `tx`, so it belongs to the transaction that the throw undoes: 10 becomes 0
      // inside it and is 10 again afterwards.
      await tx.updateTable('users').set({ diamonds: 0 }).where('id', '=', user.id).execute()
      throw new Refused('余额不足')
    })
    expect(reply).toEqual({ state: 1, msg: '余额不足' })
    // Read through `t.db` after `transact` has returned, so it sees what the store kept.
    const row = await t.db.selectFrom('users').select('diamonds').where('id', '=', user.id).executeTakeFirst()
    expect(row?.diamonds).toBe(10)
  })
})
