import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/core/navigation'
import { drag } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, has, click } from '@/testing/screen'
import { testServer } from '../../../server/testing'

/** The page in front: the pager draws its neighbours too. */
function front(app: LaunchedApp): HTMLElement {
  const pages = [...app.screen().querySelectorAll<HTMLElement>('[data-test="single-page"]')]
  const current = pages.find((p) =>
    p.closest<HTMLElement>('.pager__slide')?.style.transform.includes('calc(0%'),
  )
  if (!current) throw new Error('no page in front')
  return current
}

describe('single article view', () => {
  it('titles the bar, shows the details and pages a long text 18 lines a page on an 812 px screen', async () => {
    const t = await testServer()
    // 800 Chinese characters: 21 to a line on a 375 px screen, 38 lines, 18 to a page.
    const article = await t.newArticle({ title: '长夜', content: '字'.repeat(800) })
    const app = await launchApp({ server: t, open: `/pages/wode/detarticle?xh=${article.id}` })

    expect(app.host.titles.slice(-2)).toEqual(['文章作品详情预览', '长夜'])
    expect(app.top()?.title.value).toBe('长夜')
    const page = front(app)
    expect(page.querySelector('[data-test="single-title"]')?.textContent).toBe('长夜')
    expect(page.querySelector('[data-test="single-details"]')?.textContent).toMatch(
      /^👁️1⏱️\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    const firstText = page.querySelector('[data-test="single-text"]')!.innerHTML
    expect(firstText.match(/<br>/g)).toHaveLength(18)
    expect(page.querySelector('[data-test="single-hint"]')?.textContent?.trim()).toBe(
      '向左滑动继续阅读 → 1/3',
    )
    expect(has(app, '[data-test="arrow-back"]')).toBe(false)

    await click(app, '[data-test="arrow-on"]')
    expect(front(app).querySelector('[data-test="single-hint"]')?.textContent?.trim()).toBe(
      '向左滑动继续阅读 → 2/3',
    )
    expect(has(app, '[data-test="arrow-back"]')).toBe(true)

    await click(app, '[data-test="arrow-on"]')
    expect(front(app).querySelector('[data-test="single-hint"]')).toBeNull()
    expect(has(app, '[data-test="arrow-on"]')).toBe(false)

    await click(app, '[data-test="arrow-back"]')
    expect(front(app).querySelector('[data-test="single-hint"]')?.textContent?.trim()).toBe(
      '向左滑动继续阅读 → 2/3',
    )
  })

  it('turns the page with a sideways swipe', async () => {
    const t = await testServer()
    const article = await t.newArticle({ content: '字'.repeat(500) })
    const app = await launchApp({ server: t, open: `/pages/wode/detarticle?xh=${article.id}` })

    drag(find(app, '[data-test="single-pager"]'), { x: 300, y: 300 }, { x: 60, y: 305 })
    await app.settle()
    expect(has(app, '[data-test="arrow-back"]')).toBe(true)
    expect(has(app, '[data-test="arrow-on"]')).toBe(false)
  })

  it('shows an empty text as one page with its title and details, and no arrows or hint', async () => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_articledet': {
          state: 0,
          msg: {
            id: 4,
            article_title: '空白',
            article_zitype: '随笔',
            article_pv: 7,
            article_date: '2026-01-02',
          },
        },
      }),
      open: '/pages/wode/detarticle?xh=4',
    })
    expect(app.host.sent('/index/zxg_articledet')).toEqual([{ xh: '4' }])
    expect(app.screen().querySelectorAll('[data-test="single-page"]')).toHaveLength(1)
    expect(find(app, '[data-test="single-details"]').textContent).toBe('随笔👁️7⏱️2026-01-02')
    expect(has(app, '[data-test="single-hint"]')).toBe(false)
    expect(has(app, '[data-test="arrow-on"]')).toBe(false)
    expect(has(app, '[data-test="arrow-back"]')).toBe(false)
  })

  it('shows a short text without line breaks as one page', async () => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_articledet': {
          state: 0,
          msg: { id: 4, article_title: '短', article_content: '只有一句话。' },
        },
      }),
      open: '/pages/wode/detarticle?xh=4',
    })
    expect(app.screen().querySelectorAll('[data-test="single-page"]')).toHaveLength(1)
    expect(find(app, '[data-test="single-text"]').textContent).toBe('只有一句话。')
  })

  it('shows a refusal in a dialog and no pages', async () => {
    const t = await testServer()
    const app = await launchApp({ server: t, open: '/pages/wode/detarticle?xh=999' })
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '文章不存在或已下架',
      showCancel: true,
    })
    expect(has(app, '[data-test="single-page"]')).toBe(false)
    expect(app.host.titles.at(-1)).toBe('文章作品详情预览')
  })

  it('keeps the title on this screen when the article arrives after the user has moved on', async () => {
    let answer: (() => void) | null = null
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' } }, async (req) => {
        if (req.path !== '/index/zxg_articledet') return { status: 404, data: {} }
        await new Promise<void>((go) => (answer = go))
        return {
          status: 200,
          data: { state: 0, msg: { id: 4, article_title: '迟到的标题', article_content: '正文' } },
        }
      }),
      open: '/pages/index/fenxiang',
      bare: true,
    })
    await navigateTo('/pages/wode/detarticle?xh=4')
    await vi.waitFor(() => expect(answer).not.toBeNull())
    await navigateTo('/pages/index/fenxiang')
    await vi.waitFor(() => expect(app.routes()).toHaveLength(3))
    answer!()
    await app.settle()
    expect(app.host.titles.at(-1)).not.toBe('迟到的标题')
    expect(app.top()?.title.value).not.toBe('迟到的标题')
    await app.pressBack()
    expect(app.routes().at(-1)).toBe('pages/wode/detarticle')
    expect(app.host.titles.at(-1)).toBe('迟到的标题')
  })
})
