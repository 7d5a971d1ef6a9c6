// @vitest-environment jsdom
// DOMPurify cleans only in a faithful DOM, so this file runs in jsdom.
import { describe, expect, it } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'

const one = (app: LaunchedApp, selector: string) => {
  const el = app.screen().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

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
    // Scripted answers take the server's place, so the markup reaches the screen exactly as
    // written above. The second argument answers the other paths with an empty success.
    const app = await launchApp({
      respond: scripted({ '/index/zxg_huatidet': { state: 0, msg: record, list_pl: [] } }, () => ({
        status: 200,
        data: { state: 0, msg: [] },
      })),
      open: '/pages/taolun/taolundet?xh=5',
    })
    const content = one(app, '[data-test="topic-content"]')
    // The image may stay; its handler and the script may not.
    expect(content.innerHTML).not.toMatch(/onerror|<script/)
    // A script's source counts as text content, so this equality also proves the script went with
    // its body.
    expect(content.textContent).toBe('正文')
    // The title is shown as plain text: its markup appears letter by letter and creates no
    // element.
    expect(one(app, '[data-test="topic-title"]').textContent).toBe(record.article_title)
    expect(one(app, '[data-test="topic-title"]').querySelector('img')).toBeNull()
  })
})
