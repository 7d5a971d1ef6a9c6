// The me screen's record, the follow and fan lists, and medals earned by rule and kept.
import { describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'
import * as works from '../store/works'

/**
 * Follows through the route as `from` and insists on state 0, so a follow that fails stops the
 * test here instead of surfacing later as a wrong count or list.
 */
async function follow(t: TestServer, from: TestUser, to: TestUser) {
  expect(await t.as(from).post('/index/zxs_guanzhu', { uszh: from.uszh, dfzh: to.uszh })).toMatchObject({
    state: 0,
  })
}

describe('the me screen', () => {
  it('shows the balances, the counts from the tables and the nine newest works outside drafts and the bin', async () => {
    const t = await testServer()
    // The balance is held in fen and answered as text in yuan: 12345 / 100 gives '123.45'.
    // Diamonds come back as the plain number 7.
    const me = await t.newUser({ balance_fen: 12345, diamonds: 7, intro: '写字的人' })
    const [a, b, c] = [await t.newUser(), await t.newUser(), await t.newUser()]
    // Two users follow `me` and `me` follows one, so user_fs must be 2 and user_gz 1. Unequal
    // numbers make a swap of the two counts visible.
    await follow(t, a, me)
    await follow(t, b, me)
    await follow(t, me, c)
    // Ten works at times 1000 to 1009, one more than the list holds: 作品9 is the newest and 作品0
    // must fall off the end.
    for (let i = 0; i < 10; i++) await t.newArticle({ author: me, title: `作品${i}`, created_at: 1000 + i })
    // The draft and the deleted work are newer than the other ten, so without the state filter
    // they would take the first two places.
    await t.newArticle({ author: me, state: works.DRAFT, created_at: 5000 })
    await t.newArticle({ author: me, state: works.DELETED, created_at: 5001 })
    const reply = await t.as(me).post<{ list_article: { article_title: string }[] }>('/index/zxg_usmsg', {
      uszh: me.uszh,
    })
    expect(reply).toMatchObject({
      state: 0,
      txstate: 1,
      msg: {
        user_id: me.id,
        user_ye: '123.45',
        user_zsye: 7,
        user_fs: 2,
        user_gz: 1,
        user_grjieshao: '写字的人',
      },
    })
    expect(reply.list_article.map((w) => w.article_title)).toEqual(
      Array.from({ length: 9 }, (_, i) => `作品${9 - i}`),
    )
  })

  it('answers a device account without a session, but a registered account only with its own', async () => {
    const t = await testServer({
      config: { works: { review: false, withdrawOpen: false, medalIntro: '', medalNotes: [] } },
    })
    const device = await t.newUser({ diamonds: 30 })
    // A null login_name is what makes an account a device account, so the row is changed directly
    // once newUser has made it.
    await t.db.updateTable('users').set({ login_name: null }).where('id', '=', device.id).execute()
    const registered = await t.newUser()
    // Posting through `t` and not `t.as` sends no session. The device account still gets its
    // record, with txstate 2 where the signed-in user in the test above got 1.
    expect(await t.post('/index/zxg_usmsg', { uszh: device.uszh })).toMatchObject({
      state: 0,
      txstate: 2,
      msg: { user_zsye: 30 },
    })
    expect(await t.post('/index/zxg_usmsg', { uszh: registered.uszh })).toEqual({
      state: 1,
      msg: '请重新登录',
    })
    // Being signed in is not enough: the session has to belong to the account named in the body.
    expect(await t.as(device).post('/index/zxg_usmsg', { uszh: registered.uszh })).toEqual({
      state: 1,
      msg: '请重新登录',
    })
  })
})

describe('follows and fans', () => {
  it('lists both sides with their counts and whether the follow is mutual', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const mutual = await t.newUser({ display_name: '互粉' })
    const followed = await t.newUser({ display_name: '我关注的' })
    const fan = await t.newUser({ display_name: '粉丝' })
    // The order of these follows fixes the expected lists, which put the latest follow first: 我关注的
    // before 互粉 here, and 粉丝 before 互粉 among the fans.
    await follow(t, me, mutual)
    await follow(t, mutual, me)
    await follow(t, me, followed)
    await follow(t, fan, me)
    await t.newArticle({ author: followed })
    // A draft does not count as a work, so num_ustj_zp for this user stays 1.
    await t.newArticle({ author: followed, state: works.DRAFT })
    const following = await t.as(me).post('/index/zxg_usgz', { uszh: me.uszh })
    // Status 2 marks a mutual follow and 0 a one-sided one. In this list zancanglog_dfzh carries
    // the listed user's uszh; in the fan list zancanglog_uszh does.
    expect(following).toEqual({
      state: 0,
      msg: [
        expect.objectContaining({
          usname: '我关注的',
          status: 0,
          num_ustj_zp: 1,
          num_ustj_fs: 1,
          zancanglog_dfzh: followed.uszh,
        }),
        expect.objectContaining({
          usname: '互粉',
          status: 2,
          num_ustj_zp: 0,
          num_ustj_fs: 1,
          zancanglog_dfzh: mutual.uszh,
        }),
      ],
    })
    const fans = await t.as(me).post('/index/zxg_usfensi', { uszh: me.uszh })
    expect(fans).toEqual({
      state: 0,
      msg: [
        expect.objectContaining({ usname: '粉丝', status: 0, zancanglog_uszh: fan.uszh }),
        expect.objectContaining({ usname: '互粉', status: 2, zancanglog_uszh: mutual.uszh }),
      ],
    })
  })

  it('unfollows, and unfollowing again still answers success', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const other = await t.newUser()
    await follow(t, me, other)
    // The second round finds no follow left to remove and must get the very same answer, so a
    // repeated request does the app no harm.
    for (let i = 0; i < 2; i++) {
      expect(await t.as(me).post('/index/zx_qxgz', { uszh: me.uszh, dfzh: other.uszh })).toEqual({
        state: 0,
        msg: '已取消关注',
      })
    }
    expect(await t.db.selectFrom('follows').selectAll().execute()).toEqual([])
  })
})

describe('medals', () => {
  type Reply = {
    msg: { xunzhang_name: string; unlocked: boolean; xunzhang_dqnum: number; xunzhang_num: number }[]
  }
  const medalsOf = (t: TestServer, user: TestUser) =>
    t.as(user).post<Reply>('/index/zxg_xunzhang', { uszh: user.uszh })

  it('awards a medal when its metric reaches the target and never takes it back', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const before = await medalsOf(t, me)
    expect(before.msg.find((m) => m.xunzhang_name === '初出茅庐')).toMatchObject({
      unlocked: false,
      xunzhang_dqnum: 0,
      xunzhang_num: 1,
    })
    const work = await t.newArticle({ author: me })
    expect((await medalsOf(t, me)).msg.find((m) => m.xunzhang_name === '初出茅庐')).toMatchObject({
      unlocked: true,
      xunzhang_dqnum: 1,
    })
    // Removes the work again, which drops the metric from 1 back to 0. The medal must stay
    // unlocked all the same: `unlocked` is remembered, while xunzhang_dqnum follows the current
    // count.
    await t.as(me).post('/index/zxd_article', { article_uszh: me.uszh, xh: work.id })
    expect((await medalsOf(t, me)).msg.find((m) => m.xunzhang_name === '初出茅庐')).toMatchObject({
      unlocked: true,
      xunzhang_dqnum: 0,
    })
    // The me screen shows the kept medal with user_xzstate 0; an account that has earned none gets
    // state 2 and a placeholder name, as the next test shows.
    expect(await t.as(me).post('/index/zxg_usmsg', { uszh: me.uszh })).toMatchObject({
      msg: { user_xzname: '初出茅庐', user_xzstate: 0 },
    })
  })

  it('shows no medal on the me screen before the first is earned, and sends the settings', async () => {
    const t = await testServer()
    const me = await t.newUser()
    expect(await t.as(me).post('/index/zxg_usmsg', { uszh: me.uszh })).toMatchObject({
      msg: { user_xzname: '暂无勋章', user_xzstate: 2 },
    })
    const reply = await t.as(me).post('/index/zxg_xunzhang', { uszh: me.uszh })
    expect(reply).toMatchObject({
      fin_xunzhang: { yyconfig_xzsm: expect.arrayContaining([expect.any(String)]) },
    })
  })
})
