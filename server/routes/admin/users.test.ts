/*
 * Checks how the console finds, shows, suspends and reinstates users, against a test server made
 * anew in each test. Console calls go through a signed-in staff session, while the user's own
 * calls go through the app's endpoints, so a suspension is judged by what the user can still do.
 * The suspension test depends on its order: suspend, old session refused, new session limited,
 * lift, writes allowed again.
 */
import { describe, expect, it } from 'vitest'
import { SESSION_ENDED } from '../../../protocol/envelope'
import { testServer } from '../../testing'
import { signedIn } from '../../testing-console'

describe('users in the console', () => {
  it('finds users by login name, display name, phone or id, with the phone masked', async () => {
    const t = await testServer()
    const user = await t.newUser({
      login_name: 'moon_reader',
      display_name: '月下读书',
      phone: '13812345678',
    })
    await t.newUser({ login_name: 'sun_reader', display_name: '晨光' })
    const s = await signedIn(t, 'finance')
    // Each query is compared together with its result, so a failure shows which one went wrong.
    // The phone is found by its first seven digits although the reply masks it.
    for (const q of ['moon', '月下', '1381234', String(user.id)]) {
      const found = await s.post('/admin/api/users/find', { q })
      expect([q, found.data.items.map((u) => u.id)]).toEqual([q, [user.id]])
    }
    const [line] = (await s.post('/admin/api/users/find', { q: 'moon' })).data.items
    expect(line).toMatchObject({ login: 'moon_reader', phone: '138****5678', suspendedUntil: null })
    // A percent sign must be matched literally. Taken as an SQL wildcard it would return every
    // user.
    expect((await s.post('/admin/api/users/find', { q: '%' })).data.items).toEqual([])
  })

  it('shows a user’s balances, money records and works', async () => {
    const t = await testServer()
    const user = await t.newUser({ balance_fen: 1234, withdrawable_fen: 1000, diamonds: 55 })
    await t.moneyRecord(user, { kind: 'gift_received', fen: 1234, text: '收到礼物' })
    const work = await t.newArticle({ author: user, title: '我的文章' })
    const s = await signedIn(t, 'reviewer')
    const detail = await s.post('/admin/api/users/detail', { id: user.id })
    // Amounts are stored in fen and shown in yuan with two decimals: 1234 becomes 12.34 and 1000
    // becomes 10.00.
    expect(detail.data.user).toMatchObject({ cashYuan: '12.34', withdrawableYuan: '10.00', diamonds: 55 })
    expect(detail.data.records).toEqual([expect.objectContaining({ text: '收到礼物', yuan: '12.34' })])
    expect(detail.data.works).toEqual([
      expect.objectContaining({ id: work.id, title: '我的文章', state: 0, kind: 'work' }),
    ])
  })

  it('ends a suspended user’s sessions and refuses his writes with the reason, until lifted', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const article = await t.newArticle()
    const s = await signedIn(t, 'reviewer')
    const suspended = await s.post('/admin/api/users/suspend', { id: user.id, days: 7, reason: '发布广告' })
    expect(suspended.data.until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // This call still uses the session from before the suspension, so the answer is that the
    // session has ended, not the reason.
    const old = await t.as(user).post('/index/zxa_artzan', { uszh: user.uszh, xh: article.id })
    expect(old.state).toBe(SESSION_ENDED)

    // A fresh session gets past that answer, so the next refusal comes from the suspension itself.
    const signedInAgain = { token: await t.newSession(user) }
    const comment = await t.as(signedInAgain).post('/index/zxs_articlepl', {
      id: 0,
      pinglun_type: 1,
      pinglun_artid: article.id,
      pinglun_uszh: user.uszh,
      pinglun_plcon: '又来了',
    })
    expect(comment).toEqual({
      state: 1,
      msg: `您的账号已被暂停使用至${suspended.data.until}（原因：发布广告），期间不能发布、评论、私信、点赞、关注、举报或修改资料`,
    })
    // Reading and his own private things stay open.
    expect((await t.as(signedInAgain).post('/index/zxg_xttongzhi', { uszh: user.uszh })).state).toBe(0)
    // Saving a draft is a write too, yet it is let through because it publishes nothing.
    const draft = await t.as(signedInAgain).post('/index/zxs_articlecg', {
      article_uszh: user.uszh,
      article_title: '草稿',
      article_content: '<p>先存着</p>',
    })
    expect(draft.state).toBe(0)

    // The same session can like again straight after the lift, with no new sign-in. A second lift
    // is a conflict, as no suspension is left to end.
    expect((await s.post('/admin/api/users/lift', { id: user.id })).ok).toBe(true)
    const liked = await t.as(signedInAgain).post('/index/zxa_artzan', { uszh: user.uszh, xh: article.id })
    expect(liked.state).toBe(0)
    expect(await s.post('/admin/api/users/lift', { id: user.id })).toMatchObject({
      status: 409,
      error: '该用户未被暂停',
    })
  })
})
