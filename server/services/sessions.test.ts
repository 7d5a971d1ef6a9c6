// The heartbeats' session checks: asked together, answered each for its own session.
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { tokenHash } from './sessions'

describe('checking that sessions still live', () => {
  it('answers each of many questions asked at once for its own session and user', async () => {
    const t = await testServer()
    const people = await Promise.all(Array.from({ length: 30 }, () => t.newUser()))
    const [ended, other] = [people[3]!, people[4]!]
    await t.db.deleteFrom('sessions').where('user_id', '=', ended.id).execute()
    // All 32 questions are asked in one tick, so they share one 25 ms window and one store query.
    // The hash of people[4] goes in twice, for its owner and for people[5], so answers must differ
    // by user, not just by hash.
    const answers = await Promise.all([
      ...people.map((p) => t.app.sessions.stillLive(tokenHash(p.token), p.id)),
      // A live session, but someone else's.
      t.app.sessions.stillLive(tokenHash(other.token), people[5]!.id),
      t.app.sessions.stillLive(tokenHash('no-such-token-at-all-here'), other.id),
    ])
    // Promise.all keeps the order of asking: index 3 alone is false among the first thirty.
    expect(answers).toEqual([...people.map((p) => p.id !== ended.id), false, false])
  })
})
