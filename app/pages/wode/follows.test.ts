// The follows and fans lists against the real server: labels by relation, what each button sends, empty lists.
import { describe, expect, it, vi } from 'vitest'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'

/**
 * Gives the trimmed text of the matches in document order, so index 1 of the names, buttons and
 * counts is the same entry in each list. No match gives an empty array rather than an error.
 */
const rows = (app: LaunchedApp, test: string) =>
  [...app.screen().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].map((e) => e.textContent?.trim())
/**
 * Looks the element up anew at each call, so a click after a reload reaches the element now on
 * screen. A missing element throws with its test name.
 */
const first = (app: LaunchedApp, test: string) => {
  const el = app.screen().querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!el) throw new Error(`no ${test}`)
  return el
}

/**
 * Posts straight to the server as `from`. `people` calls it before an app is launched, so these
 * follows do not count among the requests the app is later found to have sent.
 */
async function follow(t: TestServer, from: TestUser, to: TestUser) {
  await t.as(from).post('/index/zxs_guanzhu', { uszh: from.uszh, dfzh: to.uszh })
}

/**
 * Sets up two relations as `me` sees them: `mutual` follows back, `one` does not. `one` is
 * followed last, and the list is expected to show it first.
 */
async function people() {
  const t = await testServer()
  const me = await t.newUser()
  const mutual = await t.newUser({ display_name: '互粉的人' })
  const one = await t.newUser({ display_name: '单向的人' })
  await follow(t, me, mutual)
  await follow(t, mutual, me)
  await follow(t, me, one)
  return { t, me, mutual, one }
}

describe('follows list', () => {
  it('labels each entry by its relation and unfollows with the button, even a mutual one', async () => {
    const { t, me, mutual } = await people()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/usergz' })
    expect(app.host.titles.at(-1)).toBe('关注')
    expect(rows(app, 'follow-name')).toEqual(['单向的人', '互粉的人'])
    expect(rows(app, 'follow-button')).toEqual(['取关', '互相关注'])
    expect(rows(app, 'follow-counts')[1]).toBe('话题：0 作品：0 粉丝：1')

    // Load and first show both ask.
    expect(app.host.sent('/index/zxg_usgz')).toHaveLength(2)
    // Index 1 is the mutual entry, by the order checked above.
    const mutualButton = app.screen().querySelectorAll<HTMLElement>('[data-test="follow-button"]')[1]!
    mutualButton.click()
    await app.settle()
    expect(app.host.sent('/index/zx_qxgz')).toEqual([{ uszh: me.uszh, dfzh: mutual.uszh }])
    // A mutual entry must go through the unfollow call; the follow toggle has to stay unused here.
    expect(app.host.sent('/index/zxs_guanzhu')).toEqual([])
    expect(app.host.toasts.at(-1)?.title).toBe('已取消关注')
    expect(rows(app, 'follow-name')).toEqual(['单向的人'])
  })

  it('opens the profile from the avatar, and shows the empty texts', async () => {
    const { t, me, one } = await people()
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/usergz' })
    first(app, 'follow-avatar').click()
    await vi.waitFor(() => expect(triedToOpen().at(-1)).toBe(`/pages/index/zuozhe?xh=${one.uszh}`))

    // A new user on the same server follows nobody, so the relations made above cannot fill this
    // list.
    const lonely = await t.newUser()
    const empty = await launchApp({ server: t, stored: signedIn(lonely), open: '/pages/wode/usergz' })
    expect(first(empty, 'follow-empty').textContent).toContain('您还没有关注的用户哦~')
    expect(first(empty, 'follow-empty').textContent).toContain('您可从文章作品或话题详情页面关注作者~')
  })
})

describe('fans list', () => {
  it('follows a fan back with the toggle, and a state 2 reply reloads like success', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const fan = await t.newUser({ display_name: '新粉丝' })
    await follow(t, fan, me)
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/userfs' })
    expect(app.host.titles.at(-1)).toBe('粉丝')
    expect(rows(app, 'follow-button')).toEqual(['回关'])
    first(app, 'follow-button').click()
    await app.settle()
    expect(app.host.sent('/index/zxs_guanzhu')).toEqual([{ uszh: me.uszh, dfzh: fan.uszh }])
    expect(rows(app, 'follow-button')).toEqual(['互相关注'])

    // The second press takes back only the reader's own follow. The fan still follows, so the
    // entry stays listed and its label returns from 互相关注 to 回关.
    first(app, 'follow-button').click()
    await app.settle()
    expect(app.host.toasts.at(-1)?.title).toBe('已取消关注')
    expect(rows(app, 'follow-button')).toEqual(['回关'])
  })

  it('shows the empty fans texts', async () => {
    const t = await testServer()
    const app = await launchApp({
      server: t,
      stored: signedIn(await t.newUser()),
      open: '/pages/wode/userfs',
    })
    expect(first(app, 'follow-empty').textContent).toContain('您还没有粉丝哦')
    expect(first(app, 'follow-empty').textContent).toContain('积极发布参与内容可以吸引更多粉丝关注')
  })
})
