/*
 * Drives the report flow through a launched app, from the bar of the home screen past the type and
 * description screens to the result, and checks the route stack, the title and the stored row. The
 * first test needs a seeded test server and an article to report. The second launches bare with
 * one scripted reply and looks only at what a back press leaves on the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchApp } from '@/testing/harness'
import { find, click } from '@/testing/screen'
import { seedCatalogues } from '../../../server/seed/social'
import { testServer } from '../../../server/testing'

describe('report result screen', () => {
  it('ends a report from the reader in place of the description screen, and "返回" relaunches home', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    const user = await t.newUser()
    const article = await t.newArticle()
    const app = await launchApp({
      server: t,
      stored: { tovanap_usid: String(user.id), tovanap_uszh: user.uszh, tovanap_token: user.token },
    })
    await click(app, find(app, '[data-test=bar-toggle]'))
    await click(app, find(app, '[data-test=bar-report]'))
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jubao'))
    await app.settle()
    // The server's kinds, after the app's own "我不喜欢".
    await click(app, app.screen().querySelectorAll<HTMLElement>('[data-test=report-type]')[1]!)
    await click(app, find(app, '[data-test=report-next]'))
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu'))
    await click(app, find(app, '[data-test=report-submit]'))
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbsuccess'))

    // Three entries, not four: the result took the place of the description screen, so a back
    // cannot reach the form that was already sent.
    expect(app.routes()).toEqual(['pages/index/index', 'pages/jubao/jubao', 'pages/jubao/jbsuccess'])
    expect(app.host.titles.at(-1)).toBe('举报结果')
    expect(find(app, '.report-done').textContent).toBe('✓举报提交成功我们会尽快处理返回')
    // The tap on the type screen was at index 1, after the app's own entry, so the first server
    // kind must be what got stored.
    const [report] = await t.db.selectFrom('reports').selectAll().execute()
    expect(report).toMatchObject({ user_id: user.id, target_id: article.id, type_name: '色情' })

    await click(app, find(app, '[data-test=report-back]'))
    await vi.waitFor(() => expect(app.routes()).toEqual(['pages/index/index']))
  })

  it('goes back to the type screen on a back', async () => {
    const app = await launchApp({
      bare: true,
      open: '/pages/jubao/jubao?artxh=1',
      respond: async () => ({ status: 200, data: { state: 0, msg: [] } }),
    })
    await app.navigateTo('/pages/jubao/jbsuccess')
    await app.pressBack()
    expect(app.routes()).toEqual(['pages/jubao/jubao'])
  })
})
