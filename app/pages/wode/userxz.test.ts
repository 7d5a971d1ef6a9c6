/*
 * Drives the medal screen through the launched app, once against the test server and otherwise
 * with scripted replies. The server case relies on medals that a real article brings about, while
 * the scripted cases pass `medal` rows through `withMedals` to fix the exact progress and order.
 * In both, a tap on a medal opens its card, and `app.settle()` has to follow the tap before the
 * card is read.
 */
import { describe, expect, it } from 'vitest'
import { launchApp, scripted } from '@/testing/harness'
import { signedIn } from '@/testing/fixtures'
import { testServer } from '../../../server/testing'
import { findAll, has, testId, textOf } from '@/testing/screen'

/**
 * `fields` is spread last, so a test overrides just what it is about; the rest stays a locked
 * medal at 0 of 10.
 */
const medal = (fields: Record<string, unknown>) => ({
  id: 1,
  xunzhang_name: '勋章',
  xunzhang_ico: '',
  xunzhang_jieshao: '说明',
  unlocked: false,
  unlockDate: '',
  xunzhang_dqnum: 0,
  xunzhang_num: 10,
  ...fields,
})

async function withMedals(medals: unknown[]) {
  return launchApp({
    respond: scripted({
      '/index/zxg_fwmsg': { state: 0, msg: 'ok' },
      '/index/zxg_xunzhang': {
        state: 0,
        msg: medals,
        fin_xunzhang: { yyconfig_xzjieshao: '点亮荣誉', yyconfig_xzsm: ['一条'] },
      },
    }),
    stored: { tovanap_usid: '1', tovanap_uszh: 'ab' },
    open: '/pages/wode/userxz',
  })
}

describe('medals', () => {
  it('shows the server’s medals with progress, earned ones with their date', async () => {
    const t = await testServer()
    const me = await t.newUser()
    // This one article must exist before launch: it earns 初出茅庐 and also counts as 1 of the 10 that
    // 笔耕不辍 needs.
    await t.newArticle({ author: me })
    const app = await launchApp({ server: t, stored: signedIn(me), open: '/pages/wode/userxz' })
    expect(app.host.titles.at(-1)).toBe('用户勋章')
    const cells = findAll(app, testId('medal'))
    expect(cells.map((c) => c.textContent?.trim())).toContain('初出茅庐')
    const earned = cells.find((c) => c.textContent?.includes('初出茅庐'))!
    expect(earned.classList.contains('medal--earned')).toBe(true)
    earned.click()
    await app.settle()
    expect(textOf(app, testId('medal-date'))).toMatch(/^获得时间: \d{4}-\d\d-\d\d/)
    expect(has(app, testId('medal-progress'))).toBe(false)

    const locked = cells.find((c) => c.textContent?.includes('笔耕不辍'))!
    expect(locked.textContent).toContain('🔒')
    locked.click()
    await app.settle()
    expect(textOf(app, testId('medal-progress'))).toBe('当前进度: 1/10')
    expect(findAll(app, testId('medal-fill'))[0]?.style.width).toBe('10%')
  })

  // The width is progress over target, so 3 of 10 gives 30%. A target of 0 has no ratio, and the
  // bar must then stay at 0%.
  it.each([
    [3, 10, '30%'],
    [3, 0, '0%'],
  ])('fills the bar of %i out of %i to %s', async (have, need, width) => {
    const app = await withMedals([medal({ xunzhang_dqnum: have, xunzhang_num: need })])
    findAll(app, testId('medal'))[0]!.click()
    await app.settle()
    expect(findAll(app, testId('medal-fill'))[0]?.style.width).toBe(width)
  })

  it('replaces the card on another medal and keeps it on the same one', async () => {
    const app = await withMedals([
      medal({ id: 1, xunzhang_name: '甲' }),
      medal({ id: 2, xunzhang_name: '乙' }),
    ])
    expect(textOf(app, testId('medal-intro'))).toBe('点亮荣誉')
    expect(findAll(app, testId('medal-note')).map((n) => n.textContent)).toEqual(['• 一条'])
    findAll(app, testId('medal'))[0]!.click()
    await app.settle()
    findAll(app, testId('medal'))[1]!.click()
    await app.settle()
    expect(textOf(app, testId('medal-card-name'))).toBe('乙')
    // A card that toggled on a second tap would be gone here, and its name with it.
    findAll(app, testId('medal'))[1]!.click()
    await app.settle()
    expect(textOf(app, testId('medal-card-name'))).toBe('乙')
  })
})
