/*
 * Opens the me screen in its different states: signed in, without any account, and as an iOS
 * device account that has no login. The test server supplies profiles and counters where their
 * values matter, and scripted replies cover the rest. Taps go through the local `tap`, and the
 * page that follows is awaited with `vi.waitFor`, because navigation can finish after the app has
 * settled. Each `pressBack` returns to the screen before the next entry is tried.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer } from '../../../server/testing'
import { has, testId, textOf } from '@/testing/screen'

/**
 * Looks inside the current screen, so a page that is still open on top would hide the target. The
 * error names the missing element, where a click on null would not.
 */
const tap = async (app: LaunchedApp, test: string) => {
  const el = app.screen().querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!el) throw new Error(`no ${test}`)
  el.click()
  await app.settle()
}

describe('me screen, signed in', () => {
  it('shows the profile, balance, counters and newest works, and asks again on every show', async () => {
    const t = await testServer()
    const me = await t.newUser({ display_name: '林间', balance_fen: 12345, intro: '写字的人' })
    const fan = await t.newUser()
    // The follow is made before launch, so that the first reply already counts one fan.
    await t.as(fan).post('/index/zxs_guanzhu', { uszh: fan.uszh, dfzh: me.uszh })
    const work = await t.newArticle({ author: me, title: '第一篇' })
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/wode' })

    expect(textOf(app, testId('me-name'))).toBe('林间')
    expect(textOf(app, testId('me-id'))).toBe(`ID: ${me.id}`)
    // 12345 fen is shown as 123.45 yuan.
    expect(textOf(app, testId('me-amount'))).toBe('123.45 元')
    expect(textOf(app, testId('me-bio'))).toBe('写字的人')
    expect(textOf(app, testId('me-fans'))).toBe('1粉丝数')
    expect(textOf(app, testId('me-medal'))).toBe('初出茅庐')
    expect(textOf(app, testId('me-withdraw'))).toBe('提现')
    expect(textOf(app, testId('me-work'))).toBe('第一篇')

    await tap(app, 'me-work')
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe(`/pages/wode/detarticle?xh=${work.id}`))
    // The count is taken while the work is open, so the one extra request must come from the
    // screen being shown again.
    const asked = app.host.sent('/index/zxg_usmsg').length
    await app.pressBack()
    expect(app.host.sent('/index/zxg_usmsg')).toHaveLength(asked + 1)
  })

  it('says when there are no works yet, and hides 提现 unless the reply opens it', async () => {
    const t = await testServer({
      config: { works: { review: false, withdrawOpen: false, medalIntro: '', medalNotes: [] } },
    })
    // This user has written nothing, which leaves both the works and the medals empty; the
    // withdrawal entry depends on the config above instead.
    const me = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/wode' })
    expect(textOf(app, testId('me-no-works'))).toBe('您还没有作品呢~')
    expect(has(app, testId('me-withdraw'))).toBe(false)
    expect(textOf(app, testId('me-medal'))).toBe('暂无勋章')
  })
})

describe('me screen, not signed in', () => {
  it('sends an Android phone without a user id to the login screen, replacing the stack', async () => {
    const app = await launchApp({ respond: scripted({}), open: '/pages/wode/wode' })
    // Comparing the whole stack shows that no me screen remains beneath the login screen to go
    // back to.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
  })

  it('shows an iOS device account its diamonds hint, 未登录 and the sign-in texts, and guards the entries', async () => {
    const t = await testServer()
    // The user has diamonds, which brings up the hint about syncing purchases, and an intro that
    // the screen must pass over in favour of the sign-in text.
    const device = await t.newUser({ diamonds: 60, intro: '服务器的介绍' })
    // Without a login name the server's user is a device account. The storage below matches that
    // by holding no user id.
    await t.db.updateTable('users').set({ login_name: null }).where('id', '=', device.id).execute()
    const app = await launchApp({
      server: t,
      system: { platform: 'ios', osName: 'ios' },
      stored: { tovanap_uszh: device.uszh },
      open: '/pages/wode/wode',
    })
    expect(textOf(app, testId('me-medal'))).toBe('未登录')
    expect(textOf(app, testId('me-bio'))).toBe('登录后完善个人介绍')
    expect(textOf(app, testId('me-hint'))).toBe('创建账户以同步购买')
    await tap(app, 'me-register')
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe('/pages/index/reg?cztype=czreg'))
    await app.pressBack()

    await tap(app, 'me-recharge')
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe('/pages/wode/usercz'))
    // Its back relaunches at the me screen.
    await app.pressBack()
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/wode/wode']))
    // An entry that needs an account leads to the login screen, while recharging above was open to
    // the device account.
    await tap(app, 'me-fans')
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/index/login'))
  })

  it('offers 登录 while the device account holds no diamonds', async () => {
    // With a balance of 0 the hint turns to signing in. The reply still names a medal, 金牌, to
    // prove that 未登录 takes its place for a device account.
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_usmsg': {
          state: 0,
          msg: { user_zsye: 0, user_xzname: '金牌' },
          txstate: 1,
          list_article: [],
        },
      }),
      system: { platform: 'ios', osName: 'ios' },
      open: '/pages/wode/wode',
    })
    expect(textOf(app, testId('me-hint'))).toBe('登录查看您的作品')
    expect(textOf(app, testId('me-login'))).toBe('登录')
    expect(textOf(app, testId('me-medal'))).toBe('未登录')
  })
})
