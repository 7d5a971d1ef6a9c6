/*
 * Opens the single-article screen in a launched app and checks the bar title, the paged text, the
 * arrows and the hint. Most tests create an article on the test server. The others use scripted
 * replies, which can leave fields out of the record or hold an answer back until the user has
 * left. Since the pager also draws neighbouring pages, page checks go through `front`, which picks
 * the slide in view, and each turn must settle before it is read. Turning the phone is checked
 * against the reader's own splitting functions instead of a fixed page number.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/core/navigation'
import { drag } from '@/testing/gestures'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, has, click } from '@/testing/screen'
import { articlePageCapacity, pageHolding, pageStart, splitContent } from '@/reader/splitContent'
import { testServer } from '../../../server/testing'

/** The text a reader sees, with the white space between its parts as one space. */
const shown = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim()

/** The page in front: the pager draws its neighbours too. */
function front(app: LaunchedApp): HTMLElement {
  const pages = [...app.screen().querySelectorAll<HTMLElement>('[data-test="single-page"]')]
  // The slide in view is the one whose inline transform starts at zero percent. The opening
  // bracket is part of the match: a slide at `calc(100%` also contains `0%`, but not `calc(0%`.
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

    // The screen opens under its general title and takes the article's own once that has loaded,
    // so the last two titles must come in this order.
    expect(app.host.titles.slice(-2)).toEqual(['文章作品详情预览', '长夜'])
    expect(app.top()?.title.value).toBe('长夜')
    const page = front(app)
    expect(page.querySelector('[data-test="single-title"]')?.textContent).toBe('长夜')
    // The 1 is the view count. The pattern is anchored at the start, so this article, made without
    // a category, must show nothing before it.
    expect(shown(page.querySelector('[data-test="single-details"]'))).toMatch(
      /^1 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    // The markup is read because `textContent` would drop the `<br>` tags. There is one per line,
    // the last line included.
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

    // This second turn reaches page 3 of 3, where there is nothing left to swipe to, so the hint
    // and the forward arrow both go.
    await click(app, '[data-test="arrow-on"]')
    expect(front(app).querySelector('[data-test="single-hint"]')).toBeNull()
    expect(has(app, '[data-test="arrow-on"]')).toBe(false)

    await click(app, '[data-test="arrow-back"]')
    expect(front(app).querySelector('[data-test="single-hint"]')?.textContent?.trim()).toBe(
      '向左滑动继续阅读 → 2/3',
    )
  })

  it('cuts the text again when the phone turns and shows the page with the first character that was shown', async () => {
    const t = await testServer()
    // The numbered sentences run to 1690 characters: 10 of 4, 90 of 5 and 200 of 6.
    const content = Array.from({ length: 300 }, (_, i) => `第${i}句。`).join('')
    const article = await t.newArticle({ content })
    const app = await launchApp({ server: t, open: `/pages/wode/detarticle?xh=${article.id}` })
    // The last page has no hint, so the fallback makes a wrong page fail the comparison with a
    // readable value.
    const hint = () => front(app).querySelector('[data-test="single-hint"]')?.textContent?.trim() ?? ''
    for (let i = 0; i < 2; i++) await click(app, '[data-test="arrow-on"]')
    expect(hint()).toMatch(/^向左滑动继续阅读 → 3\/\d+$/)

    app.host.resize({ width: 812, height: 375 })
    await app.settle()

    // The same text is cut for both screen shapes with the reader's functions, so the expectation
    // follows any change in line length or capacity.
    const portrait = splitContent(content, { width: 375, height: 812 }, articlePageCapacity(812))
    const landscape = splitContent(content, { width: 812, height: 375 }, articlePageCapacity(375))
    // Index 2 is the third page, where the two taps ended. Its first character is looked up in the
    // landscape pages, and 1 is added because the hint counts from one.
    const expected = pageHolding(landscape, pageStart(portrait, 2)) + 1
    // If the right page happened to be 3 again, a screen that merely kept its page number would
    // pass too.
    expect(expected).not.toBe(3)
    expect(hint()).toBe(`向左滑动继续阅读 → ${expected}/${landscape.length}`)
  })

  it('turns the page with a sideways swipe', async () => {
    const t = await testServer()
    // At 21 characters a line, 500 characters fill 24 lines, which make two pages of up to 18. One
    // swipe therefore ends on the last page.
    const article = await t.newArticle({ content: '字'.repeat(500) })
    const app = await launchApp({ server: t, open: `/pages/wode/detarticle?xh=${article.id}` })

    // The finger moves 240 px left and only 5 px down, so the gesture counts as sideways.
    drag(find(app, '[data-test="single-pager"]'), { x: 300, y: 300 }, { x: 60, y: 305 })
    await app.settle()
    expect(has(app, '[data-test="arrow-back"]')).toBe(true)
    expect(has(app, '[data-test="arrow-on"]')).toBe(false)
  })

  it('shows an empty text as one page with its title and details, and no arrows or hint', async () => {
    // The scripted record has no `article_content` field at all, so this covers a missing text.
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
    const details = find(app, '[data-test="single-details"]')
    expect(shown(details)).toBe('随笔 7 2026-01-02')
    // Our own icons, not emoji that a phone without an emoji font draws as empty boxes.
    expect(details.querySelector('[data-test="views-icon"]')?.getAttribute('src')).toBe(
      '/static/ico/ico_liulan_hui.png',
    )
    expect(details.querySelector('[data-test="time-icon"]')?.getAttribute('src')).toBe(
      '/static/ico/ico_shijian_hui.png',
    )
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
    // No article was created, so the server refuses number 999.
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
    // Holds the function that releases the article's reply. It stays null until the request
    // arrives.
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
    // The request must be waiting before the user moves on. Otherwise the `answer!()` below could
    // call null and the late arrival would not be tested.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    await navigateTo('/pages/index/fenxiang')
    // Three routes are expected: the start screen, the article and the start screen again on top.
    await vi.waitFor(() => expect(app.routes()).toHaveLength(3))
    answer!()
    await app.settle()
    expect(app.host.titles.at(-1)).not.toBe('迟到的标题')
    expect(app.top()?.title.value).not.toBe('迟到的标题')
    // Going back shows that the late title was kept for its own screen and is set once that screen
    // is in front again.
    await app.pressBack()
    expect(app.routes().at(-1)).toBe('pages/wode/detarticle')
    expect(app.host.titles.at(-1)).toBe('迟到的标题')
  })
})
