// @vitest-environment jsdom
// DOMPurify cleans only in a faithful DOM, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { find } from '@/testing/screen'

// Feeds the screen a scripted record whose title and content both carry markup that would set
// window.__hit if it ran. The two fields are treated differently: the content is rendered as HTML
// with the handler and the script removed, leaving the text 正文, while the title appears literally,
// tags and all, and creates no img element.
describe('topic detail', () => {
  it('never runs what a topic’s HTML carries, even when a server sends it', async () => {
    const record = {
      id: 5,
      article_ustx: '',
      article_zitype: '杂谈',
      article_title: '<img src=x onerror="window.__hit=1">',
      article_content: '<p>正文</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
      article_uszh: 'ab',
      is_zan: 1,
    }
    const app = await launchApp({
      respond: scripted({ '/index/zxg_huatidet': { state: 0, msg: record, list_pl: [] } }, () => ({
        status: 200,
        data: { state: 0, msg: [] },
      })),
      open: '/pages/taolun/taolundet?xh=5',
    })
    const content = find(app, '[data-test="topic-content"]')
    expect(content.innerHTML).not.toMatch(/onerror|<script/)
    expect(content.textContent).toBe('正文')
    expect(find(app, '[data-test="topic-title"]').textContent).toBe(record.article_title)
    expect(find(app, '[data-test="topic-title"]').querySelector('img')).toBeNull()
  })
})
