/*
 * Checks the three reminder lists, for works, topics and follows, from what they show to where a
 * tap leads. `reminded` makes real likes and a follow on the test server, so rows, order and
 * unread counts come from the same requests a fan would send. Loading and refusal are scripted
 * instead, because those cases need control over when and how a reply arrives. A list fetches each
 * time it is shown, and that fetch also marks its reminders as read.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/core/navigation'
import { launchApp, scripted } from '@/testing/harness'
import { signedIn, triedToOpen } from '@/testing/fixtures'
import { testServer, type TestUser } from '../../../server/testing'
import { find, findAll } from '@/testing/screen'

/**
 * Leaves the author three unread reminders: two likes and one follow. The likes go to 夏夜 first and
 * to the work without a cover second, and the tests below rely on that order.
 */
async function reminded() {
  const t = await testServer()
  const author = await t.newUser()
  const fan = await t.newUser({ display_name: '小粉丝' })
  const article = await t.newArticle({ author, title: '夏夜', cover: '/uploads/' + 'a'.repeat(32) + '.png' })
  const bare = await t.newArticle({ author, title: '无封面' })
  await t.as(fan).post('/index/zxa_artzan', { uszh: fan.uszh, xh: article.id })
  await t.as(fan).post('/index/zxa_artzan', { uszh: fan.uszh, xh: bare.id })
  await t.as(fan).post('/index/zxs_guanzhu', { uszh: fan.uszh, dfzh: author.uszh })
  return { t, author, fan }
}

describe('reminder lists', () => {
  it('lists who did what and when, with the cover of the work when it has one', async () => {
    const { t, author, fan } = await reminded()
    const app = await launchApp({ server: t, stored: signedIn(author), open: '/pages/xiaoxi/log_tixing' })
    expect(app.host.titles.at(-1)).toBe('作品提醒')
    expect(findAll(app, '[data-test="reminder-name"]').map((e) => e.textContent)).toEqual([
      '小粉丝',
      '小粉丝',
    ])
    const texts = findAll(app, '[data-test="reminder-text"]').map((e) => e.textContent ?? '')
    // Newest first, so the work liked last is on top; the covers further down follow the same
    // order.
    expect(texts).toEqual(['赞了你的作品《无封面》', '赞了你的作品《夏夜》'])
    const times = findAll(app, '[data-test="reminder-time"]').map((e) => e.textContent ?? '')
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const covers = findAll(app, '[data-test="reminder"]').map((e) =>
      e.querySelector('[data-test="reminder-cover"]'),
    )
    // A work without a cover has no image element at all, hence null. The other path was stored
    // relative and is shown with the host in front.
    expect(covers.map((c) => c?.getAttribute('src') ?? null)).toEqual([
      null,
      `http://app.test/uploads/${'a'.repeat(32)}.png`,
    ])
    // The avatar leads to the person who acted, not to the work the row is about.
    find(app, '[data-test="reminder-avatar"]').click()
    await vi.waitFor(() => expect(triedToOpen()).toContain('/pages/index/zuozhe?xh=' + fan.uszh))
  })

  it('opens the work, the topic or the follower that a tapped reminder is about', async () => {
    const { t, author, fan } = await reminded()
    const topic = await t.newTopic({ author, title: '夜读' })
    await t.as(fan).post('/index/zxa_huatizan', { uszh: fan.uszh, xh: topic.id })
    const summer = await t.db
      .selectFrom('articles')
      .select('id')
      .where('title', '=', '夏夜')
      .executeTakeFirst()
    // Launches a new app for each list and taps its last row, the oldest. For works that is the
    // like on 夏夜, so the expected id is looked up by that title.
    const opened = async (route: string) => {
      const app = await launchApp({ server: t, stored: signedIn(author), open: route })
      findAll(app, '[data-test="reminder-open"]').at(-1)?.click()
      await app.settle()
      return triedToOpen().at(-1)
    }
    expect(await opened('/pages/xiaoxi/log_tixing')).toBe(`/pages/wode/detarticle?xh=${summer?.id ?? 0}`)
    expect(await opened('/pages/xiaoxi/xiaoxi_taolun')).toBe(`/pages/taolun/taolundet?xh=${topic.id}`)
    expect(await opened('/pages/xiaoxi/xiaoxi_guanzhu')).toBe(`/pages/index/zuozhe?xh=${fan.uszh}`)
  })

  it('asks again on every show, and the fetch lets the counter fall', async () => {
    const { t, author } = await reminded()
    const app = await launchApp({ server: t, stored: signedIn(author), open: '/pages/xiaoxi/xiaoxi_guanzhu' })
    expect(findAll(app, '[data-test="reminder-text"]').map((e) => e.textContent)).toEqual(['关注了你'])
    await app.navigateTo('/pages/index/jiami')
    await app.pressBack()
    // One fetch on opening and one on coming back from the page that covered the list.
    expect(app.host.sent('/index/zxg_tixingguanzhu')).toHaveLength(2)
    // Of the three unread, the follow has been read by opening its list; the two likes remain
    // because their list was not opened.
    expect(await t.as(author).post('/index/zxg_wdxxnum', { uszh: author.uszh })).toEqual({ state: 0, msg: 2 })
  })

  it.each(['/pages/xiaoxi/log_tixing', '/pages/xiaoxi/xiaoxi_taolun', '/pages/xiaoxi/xiaoxi_guanzhu'])(
    'starts %s with a loading state, never blank rows, and an empty list says so',
    async (route) => {
      // No server is involved here, so a user with just these three fields is cast to the full
      // type.
      const user = { id: 1, uszh: 'ab01', token: 't'.repeat(43) } as TestUser
      let release: () => void = () => undefined
      // Holds the list's reply until `release` is called. The executor runs at once, so the
      // placeholder function has been replaced before anyone can call it.
      const gate = new Promise<void>((r) => (release = r))
      const app = await launchApp({
        stored: signedIn(user),
        respond: scripted(
          {
            '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
            '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false },
            '/index/zxg_wdxxnum': { state: 0, msg: 0 },
          },
          async (req) => {
            // Paths missing from the table above come here. Just the reminder lists wait at the
            // gate, so the home screen can load while they hang.
            if (!req.path.startsWith('/index/zxg_tixing')) return { status: 404, data: {} }
            await gate
            return { status: 200, data: { state: 0, msg: [] } }
          },
        ),
      })
      // Not awaited, because the test has to look at the page while its first reply is still held
      // back.
      void navigateTo(route)
      await vi.waitFor(() => expect(app.top()?.route).toBe(route.slice(1)))
      await vi.waitFor(() => expect(find(app, '[data-test="loading"]').textContent?.trim()).toBe('加载中...'))
      // Must be checked before the release: afterwards an empty list would satisfy it too.
      expect(findAll(app, '[data-test="reminder"]')).toEqual([])
      release()
      await app.settle()
      expect(find(app, '[data-test="reminders-empty"]').textContent).toContain('还没有讨论提醒呢~')
    },
  )

  it('keeps what it showed when a later fetch is refused, and shows why', async () => {
    // The scripted reply reads this on each request, so setting it after launch lets the first
    // fetch succeed and refuses the next.
    let refuse = false
    const entry = {
      id: 1,
      ustx: '',
      user_name: '甲',
      tongzhi_uszh: 'ab',
      tongzhi_msgcon: '关注了你',
      tongzhi_credate: '',
      tongzhi_artfmimg: '',
    }
    const app = await launchApp({
      stored: { tovanap_usid: '1', tovanap_uszh: 'ab01' },
      open: '/pages/xiaoxi/xiaoxi_guanzhu',
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
        '/index/zxg_indarticle2': { state: 0, msg: [], total: 0, has_more: false },
        '/index/zxg_tixingguanzhu': () =>
          refuse ? { state: 1, msg: '稍后再试' } : { state: 0, msg: [entry] },
      }),
    })
    refuse = true
    await app.navigateTo('/pages/index/jiami')
    await app.pressBack()
    expect(app.host.dialogs.at(-1)).toMatchObject({ title: '提醒：', content: '稍后再试', showCancel: true })
    // The row from the first fetch survives the refusal; clearing the list before the reply is
    // known would break this.
    expect(findAll(app, '[data-test="reminder-name"]').map((e) => e.textContent)).toEqual(['甲'])
  })
})
