/*
 * Checks the system notices screen from database row to rendered card. Each test starts its own
 * server and user, then launches the app signed in on that page and reads both the screen and what
 * the host recorded. Rows have to be inserted before launch, because opening the screen already
 * sends the list request. Counting those requests tells a reload apart from a screen that is
 * merely shown again.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchApp } from '@/testing/harness'
import { signedIn } from '@/testing/fixtures'
import { drag } from '@/testing/gestures'
import { testServer } from '../../../server/testing'
import { findAll } from '@/testing/screen'

describe('system notices', () => {
  it('shows each notice with its tag, time and status, unread ones marked until tapped', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const now = Date.now()
    await t.db
      .insertInto('notices')
      .values([
        {
          user_id: user.id,
          title: '审核结果',
          content: '你的文章已通过审核',
          important: 1,
          status: '已通过',
          created_at: now - 30_000,
        },
        {
          user_id: user.id,
          title: '旧消息',
          content: '很久以前',
          important: 0,
          status: 'read',
          created_at: now - 3 * 60_000,
        },
      ])
      .execute()
    const app = await launchApp({ server: t, stored: signedIn(user), open: '/pages/xiaoxi/xttongzhi' })
    expect(app.host.titles.at(-1)).toBe('系统通知')
    expect(findAll(app, '[data-test="notice-title"]').map((e) => e.textContent)).toEqual([
      '审核结果',
      '旧消息',
    ])
    expect(findAll(app, '[data-test="notice-important"]')).toHaveLength(1)
    // The ages are 30 seconds and 180,000 ms, which is 3 minutes. The 30 seconds leave room for a
    // slow launch before the first label could change.
    expect(findAll(app, '[data-test="notice-time"]').map((e) => e.textContent)).toEqual(['刚刚', '3分钟前'])
    // A stored status of "read" shows as empty text, while other wording appears as it is.
    expect(findAll(app, '[data-test="notice-status"]').map((e) => e.textContent)).toEqual(['已通过', ''])
    const cards = findAll(app, '[data-test="notice"]')
    // The second row has the status "read" and still counts as unread here, so the mark does not
    // follow that column.
    expect(cards.map((c) => c.classList.contains('notice--unread'))).toEqual([true, true])
    cards[0]!.click()
    await app.settle()
    expect(findAll(app, '[data-test="notice"]')[0]!.classList.contains('notice--unread')).toBe(false)
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '审核结果', content: '你的文章已通过审核' })
    // Loaded once: showing the screen again does not ask again.
    await app.navigateTo('/pages/index/jiami')
    await app.pressBack()
    expect(app.host.sent('/index/zxg_xttongzhi')).toHaveLength(1)
  })

  it('says "暂无通知" when there are none, and back opens the message centre on top', async () => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: signedIn(user), open: '/pages/xiaoxi/xttongzhi' })
    expect(app.screen().querySelector('[data-test="notices-empty"]')?.textContent).toContain('暂无通知')
    await app.pressBack()
    // The app was launched straight into the notices, so back adds the message centre above them
    // instead of removing them. The check is retried until the route list has caught up.
    await vi.waitFor(() =>
      expect(app.routes().slice(-2)).toEqual(['pages/xiaoxi/xttongzhi', 'pages/xiaoxi/xiaoxi']),
    )
  })
})

describe('pulling the notices down', () => {
  it('asks again past the threshold and takes the server’s read marks', async () => {
    const t = await testServer()
    const user = await t.newUser()
    await t.db
      .insertInto('notices')
      .values({
        user_id: user.id,
        title: '第一条',
        content: '内容',
        important: 0,
        status: '',
        created_at: Date.now(),
      })
      .execute()
    const app = await launchApp({ server: t, stored: signedIn(user), open: '/pages/xiaoxi/xttongzhi' })
    const list = app.screen().querySelector<HTMLElement>('[data-test="notices"]')!
    // A short pull does nothing; a long one refreshes.
    drag(list, { x: 100, y: 100 }, { x: 100, y: 160 })
    await app.settle()
    expect(app.host.sent('/index/zxg_xttongzhi')).toHaveLength(1)
    // This pull covers 160 px against 60 px before, so the threshold lies between the two.
    drag(list, { x: 100, y: 100 }, { x: 100, y: 260 })
    await app.settle()
    // One request came from opening the screen and one from the long pull.
    expect(app.host.sent('/index/zxg_xttongzhi')).toHaveLength(2)
    // No card was tapped in this test, so the mark can only have gone through the second reply.
    expect(findAll(app, '[data-test="notice"]')[0]!.classList.contains('notice--unread')).toBe(false)
    expect(app.screen().querySelector('[data-test="pull"]')?.textContent?.trim()).toBe('')
  })
})
