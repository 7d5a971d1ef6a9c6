import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { find, findAll } from '@/testing/screen'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import { signedIn } from '@/testing/fixtures'

async function blocking(t: TestServer, user: TestUser, ...others: TestUser[]) {
  // One request after another: each is awaited, so all blocks have been answered by the time the
  // function returns.
  for (const other of others)
    await t.as(user).post('/index/zxs_lahei', { pinglun_uszh: user.uszh, dfzh: other.uszh })
}

async function openList(t: TestServer, user: TestUser) {
  return launchApp({ server: t, stored: signedIn(user), open: '/pages/shezhi/heimingdan' })
}

describe('block list', () => {
  it('lists the blocked users with their count, name and id', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const a = await t.newUser({ display_name: '甲' })
    const b = await t.newUser({ display_name: '乙' })
    await blocking(t, user, a, b)
    const app = await openList(t, user)

    expect(app.host.titles.at(-1)).toBe('黑名单管理')
    expect(find(app, '[data-test="block-count"]').textContent).toBe('当前共 2 人')
    const names = findAll(app, '[data-test="blocked-name"]').map((e) => e.textContent)
    // Sorted by code unit, 乙 (U+4E59) comes before 甲 (U+7532), so the check holds in whichever
    // order the screen lists them.
    expect(names.sort()).toEqual(['乙', '甲'])
    expect(findAll(app, '[data-test="blocked"]')[0]!.textContent).toMatch(/ID: \d+/)
    expect(app.host.loadingShown).toBeNull()
  })

  it('asks before unblocking, and unblocking the last entry shows the empty list and 0', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const other = await t.newUser({ display_name: '老王' })
    await blocking(t, user, other)
    const app = await openList(t, user)

    find(app, '[data-test="unblock"]').click()
    await app.settle()

    // No answer was set, so the host confirmed by itself; the dialog is inspected after the fact,
    // with the removal already done. The two spaces after the name belong to the expected text.
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '确认解除',
      content: '确定要将 老王  移出黑名单吗？',
      confirmText: '移出',
      cancelText: '取消',
    })
    expect(app.host.toasts.at(-1)?.title).toBe('已移出黑名单')
    expect(find(app, '[data-test="block-count"]').textContent).toBe('当前共 0 人')
    expect(find(app, '[data-test="block-empty"]').textContent).toContain('黑名单为空')
    expect(find(app, '[data-test="block-empty"] img').getAttribute('src')).toBe('/static/images/wushuju1.jpg')
    // Asks the server directly, because the screen could drop the entry without the block being
    // lifted.
    const onServer = await t.as(user).post('/index/zxg_heimingdan', { uszh: user.uszh })
    expect(onServer.msg).toEqual([])
  })

  it('keeps the entry when the question is cancelled', async () => {
    const t = await testServer()
    const user = await t.newUser()
    await blocking(t, user, await t.newUser())
    const app = await openList(t, user)

    // Set before the tap, so that the answer is in place when the dialog opens.
    app.host.answerDialogs('cancel')
    find(app, '[data-test="unblock"]').click()
    await app.settle()

    expect(app.host.sent('/index/zxd_heimingdan')).toEqual([])
    expect(findAll(app, '[data-test="blocked"]')).toHaveLength(1)
  })

  it('keeps the entry and says why when the server refuses', async () => {
    // `id`, `dfid` and `heimingdan_dfzh` differ here, which lets the request below prove that the
    // entry is named by `heimingdan_dfzh`.
    const entry = { id: 3, dftouxiang: '', dfusname: '丙', dfid: 9, heimingdan_dfzh: 'ab09' }
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_heimingdan': { state: 0, msg: [entry] },
        '/index/zxd_heimingdan': { state: 1, msg: '操作太频繁' },
      }),
      stored: { tovanap_usid: '5', tovanap_uszh: 'ab05' },
      open: '/pages/shezhi/heimingdan',
    })
    find(app, '[data-test="unblock"]').click()
    await app.settle()

    expect(app.host.sent('/index/zxd_heimingdan')).toEqual([
      { heimingdan_uszh: 'ab05', heimingdan_dfzh: 'ab09' },
    ])
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '操作太频繁',
      showCancel: false,
    })
    // After a refusal the count is still 1, where a successful removal would give 0.
    expect(find(app, '[data-test="block-count"]').textContent).toBe('当前共 1 人')
  })

  it('leaves the block list by its back arrow', async () => {
    const t = await testServer()
    const user = await t.newUser()
    // Home is opened first so that the block list has a screen beneath it to go back to.
    const app = await launchApp({ server: t, stored: signedIn(user), open: '/pages/index/index' })
    await app.navigateTo('/pages/shezhi/heimingdan')
    expect(app.top()?.route).toBe('pages/shezhi/heimingdan')

    find(app, '.title-bar__back').click()
    await app.settle()

    expect(app.top()?.route).not.toBe('pages/shezhi/heimingdan')
    // Zero shows that the arrow left the screen within the app and did not put the app in the
    // background.
    expect(app.host.backgrounded).toBe(0)
  })

  it('opens the profile of a blocked user from the entry', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const other = await t.newUser()
    await blocking(t, user, other)
    const app = await openList(t, user)

    find(app, '[data-test="blocked-who"]').click()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/index/zuozhe'))
    // The profile is addressed by `uszh`, not by the numeric id.
    expect(app.top()?.query).toEqual({ xh: other.uszh })
  })

  it('sends a reader who is not signed in to the login screen', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, open: '/pages/shezhi/heimingdan' })
    // The login screen stands alone on the stack, and the list was not asked for: the sign-in
    // check comes before the load.
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/login']))
    expect(app.host.sent('/index/zxg_heimingdan')).toEqual([])
  })
})
