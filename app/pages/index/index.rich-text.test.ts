// @vitest-environment jsdom
// The sanitiser needs a faithful DOM to clean with, so these screens are drawn in jsdom: what reaches the page
// is what the user's browser would get.
import { describe, expect, it } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { findAll } from '@/testing/screen'
import { articleRecord } from '@/testing/fixtures'

// A body no server of ours sends, since it cleans on write; the phone must not trust that.
const hostile =
  '<p onclick="steal()">' +
  '好'.repeat(500) +
  '</p><img src="/a.png" onerror="steal()"><script>steal()</script>'

// The first screen drawn in jsdom pays for setting it up.
describe('rich text on the screen', { timeout: 20_000 }, () => {
  it.each([
    [
      'every text page of the reader',
      '/pages/index/index',
      {
        '/index/zxg_indarticle2': {
          state: 0,
          msg: [articleRecord(1, { article_content: hostile })],
          total: 1,
        },
      },
      '[data-test=text-page]',
    ],
    [
      'every page of the single article view',
      '/pages/wode/detarticle?xh=1',
      {
        '/index/zxg_articledet': {
          state: 0,
          msg: {
            id: 1,
            article_zitype: '',
            article_fmimg: '',
            article_title: 't',
            article_pv: 1,
            article_date: '',
            article_content: hostile,
          },
        },
      },
      '[data-test=single-text]',
    ],
  ])('keeps the text and drops handlers and scripts on %s', async (_, open, replies, selector) => {
    const app = await launchApp({
      bare: true,
      open,
      respond: scripted({ '/index/zxg_indarticle2': { state: 0, msg: [] }, ...replies }),
    })
    const pages = findAll(app, selector)
    expect(pages.length).toBeGreaterThan(1)
    const html = pages.map((p) => p.innerHTML).join('')
    expect(html).not.toMatch(/onclick|onerror|<script|steal/)
    expect(html.match(/好/g)).toHaveLength(500)
    expect(pages.some((p) => p.querySelector('img[src="/a.png"]'))).toBe(true)
  })
})
