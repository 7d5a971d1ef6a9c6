/*
 * Checks that a reading position is saved and offered again, for a signed-in reader through the
 * server and for a device account on the phone alone. In the first case positions are posted to
 * the server directly, then the app lists them, opens the top article at page 1 and jumps to the
 * saved page on request. In the second the app turns the pages itself, and the test requires that
 * neither saving nor listing sends a request.
 */
import { describe, expect, it } from 'vitest'
import { launchApp, type LaunchedApp } from '@/testing/harness'
import { signedIn } from '@/testing/fixtures'
import { testServer } from '../../../server/testing'

const all = (app: LaunchedApp, test: string) =>
  [...app.screen().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)].map((el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  )
const tap = async (app: LaunchedApp, test: string) => {
  const el = app.screen().querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!el) throw new Error(`no ${test}`)
  el.click()
  await app.settle()
}

/** The single view's page in front, counted from 1. */
const pageShown = (app: LaunchedApp) => {
  // The page in front is the one whose slide is moved by 0%. `data-index` counts from 0, hence the
  // 1 added; when no slide matches, the fallback of -1 gives 0, which is no page number.
  const pages = [...app.screen().querySelectorAll<HTMLElement>('[data-test="single-page"]')]
  const current = pages.find((p) =>
    p.closest<HTMLElement>('.pager__slide')?.style.transform.includes('calc(0%'),
  )
  return Number(current?.getAttribute('data-index') ?? -1) + 1
}

describe('recent reading', () => {
  it('lists what a signed-in reader read last; an article opened from it offers to go on where he stopped', async () => {
    const t = await testServer()
    const me = await t.newUser()
    const author = await t.newUser({ display_name: '林秋' })
    const long = await t.newArticle({ author, title: '长夜', content: '字'.repeat(1500) })
    const short = await t.newArticle({ author, title: '短章', content: '字'.repeat(100) })
    await t
      .as(me)
      .post('/index/zxs_readpos', { uszh: me.uszh, list: [{ xh: short.id, offset: 90, percent: 100 }] })
    // Keeps the two saves apart in time, so that the long article is surely the later one and
    // heads the list.
    await new Promise((r) => setTimeout(r, 5))
    // Page 3 of the single view: 21 characters a line and 18 lines a page on this phone.
    await t
      .as(me)
      .post('/index/zxs_readpos', { uszh: me.uszh, list: [{ xh: long.id, offset: 800, percent: 53 }] })

    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/wode' })
    expect(all(app, 'recent-item')).toEqual(['长夜林秋读到 53%', '短章林秋已读完'])

    await tap(app, 'recent-item')
    expect(app.top()?.route).toBe('pages/wode/detarticle')
    expect(pageShown(app)).toBe(1)
    // A page holds 21 * 18 = 378 characters, so page 3 covers offsets 756 to 1133 and contains the
    // saved 800.
    expect(all(app, 'resume')).toEqual(['继续阅读 第3页'])
    await tap(app, 'resume')
    expect(pageShown(app)).toBe(3)
    expect(all(app, 'resume')).toEqual([])
  })

  it("keeps the device account's reading on the phone and lists it there", async () => {
    const t = await testServer()
    const article = await t.newArticle({ title: '长夜', content: '字'.repeat(1500) })
    const app = await launchApp({
      server: t,
      system: { platform: 'ios' },
      open: `/pages/wode/detarticle?xh=${article.id}`,
    })
    await tap(app, 'arrow-on')
    await tap(app, 'arrow-on')
    expect(app.host.sent('/index/zxs_readpos')).toEqual([])
    await app.pressBack()
    await app.navigateTo('/pages/wode/wode')
    // Two steps forward lead to page 3, which starts at character 756; 756 of 1500 is 50.4%, shown
    // as 50%.
    expect(all(app, 'recent-item')).toEqual(['长夜读到 50%'])
    expect(app.host.sent('/index/zxg_readpos')).toEqual([])
  })
})
