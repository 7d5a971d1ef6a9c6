/*
 * Checks how the report type screen builds its list from the server's reply and the entries it
 * adds itself, and what it hands to the description screen. Tests about stored kinds insert rows
 * into a test server; those about particular replies script the endpoints instead. `names` and
 * `next` read the screen afresh on each call, so they can be used before and after a tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { find, findAll } from '@/testing/screen'
import { testServer } from '../../../server/testing'

const names = (app: LaunchedApp) => findAll(app, '[data-test=report-type-name]').map((e) => e.textContent)
const next = (app: LaunchedApp) => find(app, '[data-test=report-next]') as HTMLButtonElement

const signedIn = { tovanap_usid: '9', tovanap_uszh: 'ab09' }

describe('report type screen', () => {
  it("wraps the server's kinds in the app's own three, in order", async () => {
    const t = await testServer()
    await t.db
      .insertInto('report_types')
      .values([
        { name: '广告', description: '推广或广告', sort: 1 },
        { name: '抄袭', description: '', sort: 2 },
        { name: '谣言', description: '不实信息', sort: 3 },
      ])
      .execute()
    const app = await launchApp({ server: t, stored: signedIn, open: '/pages/jubao/jubao?artxh=12' })

    expect(app.host.titles.at(-1)).toBe('举报')
    expect(names(app)).toEqual(['我不喜欢', '广告', '抄袭', '谣言', '其他', '以上没有我想举报的类型'])
    expect(app.host.sent('/index/zxg_jbtype')).toEqual([{ uszh: 'ab09' }])
  })

  it('shows "其他" once when the server has a kind of that name, and reports it with the server\'s id', async () => {
    const t = await testServer()
    await t.db
      .insertInto('report_types')
      .values([
        { name: '广告', description: '推广或广告', sort: 1 },
        { name: '其他', description: '其他违规内容', sort: 2 },
      ])
      .execute()
    const app = await launchApp({ server: t, stored: signedIn, open: '/pages/jubao/jubao?artxh=12' })

    // The server's kind takes the slot of the app's own entry: two server kinds and three own
    // entries would give five names, but four appear.
    expect(names(app)).toEqual(['我不喜欢', '广告', '其他', '以上没有我想举报的类型'])
    findAll(app, '[data-test=report-type]')[2]!.click()
    await app.settle()
    next(app).click()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu'))
    // The id is read back from the database because it was assigned on insert; the query must
    // carry it as a string.
    const serverOther = await t.db
      .selectFrom('report_types')
      .select('id')
      .where('name', '=', '其他')
      .executeTakeFirstOrThrow()
    expect(app.top()?.query).toMatchObject({ typeId: String(serverOther.id), typeName: '其他' })
  })

  // Both replies leave the screen without any kinds to show: one array is empty, the other reply
  // holds a text in `msg`. The fallback list then stands alone, without the app's own first and
  // last entries.
  it.each([
    ['an empty list', { state: 0, msg: [] }],
    ['a refusal', { state: 1, msg: '服务繁忙' }],
  ])('offers the built-in six after %s', async (_, reply) => {
    const app = await launchApp({
      respond: scripted({ '/index/zxg_fwmsg': { state: 0, msg: '' }, '/index/zxg_jbtype': reply }),
      stored: signedIn,
      open: '/pages/jubao/jubao?artxh=12',
    })
    expect(names(app)).toEqual(['色情', '暴力', '诈骗', '侵权', '骚扰', '其他'])
  })

  // Here `state` is 1 as in the refusal above, but `msg` is a filled array, and that decides.
  it('takes a list sent with another state all the same', async () => {
    const list = [{ id: 8, weijincitype_name: '广告', weijincitype_miaoshu: '' }]
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_jbtype': { state: 1, msg: list },
      }),
      open: '/pages/jubao/jubao?artxh=12',
    })
    expect(names(app)).toEqual(['我不喜欢', '广告', '其他', '以上没有我想举报的类型'])
  })

  it('keeps "下一步" disabled until a type is chosen, shows the chosen description and goes on with the type', async () => {
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_jbtype': { state: 0, msg: [] },
      }),
      stored: signedIn,
      open: '/pages/jubao/jubao?artxh=12',
    })
    expect(next(app).disabled).toBe(true)
    expect(next(app).textContent?.trim()).toBe('下一步 →')
    expect(findAll(app, '[data-test=report-type-desc]')).toHaveLength(0)
    // A disabled button fires no click, so the route must stay where it was.
    next(app).click()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/jubao/jubao')

    findAll(app, '[data-test=report-type]')[1]!.click()
    await app.settle()
    expect(next(app).disabled).toBe(false)
    expect(findAll(app, '[data-test=report-type-desc]').map((e) => e.textContent?.trim())).toEqual([
      '含有暴力或血腥内容',
    ])
    expect(findAll(app, '[aria-checked=true]')).toHaveLength(1)

    next(app).click()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu'))
    // Index 1 of the built-in list gives id 2, and the numbers arrive as strings because they
    // travel in the query.
    expect(app.top()?.query).toEqual({
      artxh: '12',
      typeId: '2',
      typeName: '暴力',
      typeDesc: '含有暴力或血腥内容',
    })
  })

  it('carries names with "&" and "=" whole to the next screen', async () => {
    // These characters would split or garble a query that was not encoded: a bare `&` in the name
    // would end `typeName` at 广告.
    const list = [{ id: 8, weijincitype_name: '广告&推广=1', weijincitype_miaoshu: '50% 以上' }]
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_jbtype': { state: 0, msg: list },
      }),
      open: '/pages/jubao/jubao?artxh=3',
    })
    findAll(app, '[data-test=report-type]')[1]!.click()
    await app.settle()
    next(app).click()
    await vi.waitFor(() => expect(app.routes().at(-1)).toBe('pages/jubao/jbmiaoshu'))
    expect(app.top()?.query).toEqual({
      artxh: '3',
      typeId: '8',
      typeName: '广告&推广=1',
      typeDesc: '50% 以上',
    })
    // Name and description are joined without a separator: a name ending in `=1` followed by `50%
    // 以上` reads as 150%.
    expect(app.screen().querySelector('[data-test=report-type-card]')?.textContent).toBe(
      '广告&推广=150% 以上',
    )
  })
})
