// A reader's own likes, collections, follows and blocks shape what he reads, and only his session says who he is:
// an account named in the body of a read tells nothing about anyone.
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'

async function scene() {
  const t = await testServer()
  const victim = await t.newUser()
  const stranger = await t.newUser()
  const liked = await t.newUser()
  const blocked = await t.newUser()
  const article = await t.newArticle({ author: liked })
  const hidden = await t.newArticle({ author: blocked })
  const as = t.as(victim)
  await as.post('/index/zxa_artzan', { uszh: victim.uszh, xh: article.id })
  await as.post('/index/zxs_htshoucang', { uszh: victim.uszh, xh: article.id })
  await as.post('/index/zxs_guanzhu', { uszh: victim.uszh, dfzh: liked.uszh })
  await t.follow(liked, victim)
  await t.as(blocked).post('/index/zxs_articlepl', {
    id: 0,
    pinglun_type: 1,
    pinglun_artid: article.id,
    pinglun_uszh: blocked.uszh,
    pinglun_plcon: '被拉黑者的评论',
  })
  await as.post('/index/zxs_lahei', { dfzh: blocked.uszh, pinglun_uszh: victim.uszh })
  return { t, victim, stranger, liked, blocked, article, hidden }
}

type Scene = Awaited<ReturnType<typeof scene>>

const reads: [string, string, (s: Scene, uszh: string) => Record<string, unknown>][] = [
  ['the feed', '/index/zxg_indarticle2', (_, uszh) => ({ uszh, page: 1, limit: 8 })],
  ['the comments', '/index/zxg_articlepl', (s, uszh) => ({ uszh, xh: s.article.id })],
  ['the followed author’s page', '/index/zxg_zuozhemsg2', (s, uszh) => ({ zzzh: s.liked.uszh, uszh })],
  ['the blocked author’s page', '/index/zxg_zuozhemsg2', (s, uszh) => ({ zzzh: s.blocked.uszh, uszh })],
  ['the mutual follow check', '/index/zxg_ushxguanzhu', (s, uszh) => ({ uszh, dfzh: s.liked.uszh })],
]

describe.each(reads)('%s', (_, path, body) => {
  it('shows a stranger who names the victim’s account the anonymous page, and the victim his own', async () => {
    const s = await scene()
    const anonymous = await s.t.post(path, body(s, ''))
    expect(anonymous).toMatchObject({ state: 0 })
    expect(await s.t.post(path, body(s, s.victim.uszh))).toEqual(anonymous)
    // With a session of his own the stranger sees his own marks, which are none, not the victim's.
    expect(await s.t.as(s.stranger).post(path, body(s, s.victim.uszh))).toEqual(anonymous)
    // The victim's own session does show his marks: the scene is one where the difference shows.
    expect(await s.t.as(s.victim).post(path, body(s, s.victim.uszh))).not.toEqual(anonymous)
  })
})
