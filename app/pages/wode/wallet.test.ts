// The withdrawal screen, its result page and the three ledgers, against the real server.
import { describe, expect, it, vi } from 'vitest'
import { launchApp, scripted, type LaunchedApp } from '@/testing/harness'
import { testServer, type TestServer, type TestUser } from '../../../server/testing'
import * as wallet from '../../../server/store/wallet'
import { transaction } from '../../../server/db'
import { find, findAll, textOf, textsOf, typeInto } from '@/testing/screen'

/**
 * Settling after the click lets the request and the redraw it starts finish, so callers can assert
 * on the next line. Tests that need two clicks in a row must not use this.
 */
const tap = async (app: LaunchedApp, el: HTMLElement) => {
  el.click()
  await app.settle()
}
const type = (app: LaunchedApp, value: string) => typeInto(app, '[data-test=amount]', value)
const toasts = (app: LaunchedApp) => app.host.toasts.map((t) => t.title)

/**
 * The session is put into storage before launch so that the app starts signed in. The user id is
 * stored as a string.
 */
const stored = (u: TestUser) => ({ tovanap_usid: String(u.id), tovanap_uszh: u.uszh, tovanap_token: u.token })

/** A user with cash, a bank card and a verified identity, made through the store. */
async function payee(t: TestServer, cash = 10_000) {
  // Amounts are in fen, so the default of 10_000 reads as ¥100.00 on the screen. Balance and
  // withdrawable start equal; a test that passes `cash` moves both.
  const user = await t.newUser({ balance_fen: cash, withdrawable_fen: cash })
  await t.db
    .updateTable('users')
    .set({
      bank_card: t.app.secrets.seal('6222020200112233445'),
      bank_name: '工商银行',
      real_name: '张三',
      id_verified_at: Date.now(),
    })
    .where('id', '=', user.id)
    .execute()
  return user
}

describe('withdrawal screen', () => {
  it('shows the balances and the payee masked', async () => {
    const t = await testServer()
    const user = await payee(t)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertx' })
    expect([textOf(app, '[data-test=balance]'), textOf(app, '[data-test=withdrawable]')]).toEqual([
      '¥100.00',
      '¥100.00',
    ])
    // The last four digits of the card and the first character of the holder's name stay readable,
    // while the bank name is shown in full.
    expect([
      textOf(app, '[data-test=card]'),
      textOf(app, '[data-test=bank]'),
      textOf(app, '[data-test=holder]'),
    ]).toEqual(['***************3445', '工商银行', '张*'])
  })

  // The rows fix the order of the checks: agreement, then an empty amount, then the minimum. The
  // first row breaks two rules and must report the agreement alone. Text such as 十元 is not treated
  // as empty, so it ends at the minimum message, just as 9.99 does.
  it.each([
    ['nothing ticked and nothing typed', false, '', '请先同意协议'],
    ['nothing typed', true, '', '请输入提现金额'],
    ['9.99', true, '9.99', '最低提现10元'],
    ['text that is not a number', true, '十元', '最低提现10元'],
  ])('checks %s on the phone and sends nothing', async (_, agree, amount, toast) => {
    const t = await testServer()
    const user = await payee(t)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertx' })
    if (agree) await tap(app, find(app, '[data-test=agree]'))
    await type(app, amount)
    await tap(app, find(app, '[data-test=submit]'))
    // Comparing the whole list also proves that one failed check stops the others from adding a
    // second toast.
    expect(toasts(app)).toEqual([toast])
    expect(app.host.sent('/index/zxs_ustx')).toEqual([])
  })

  it('sends 10 as typed, once for a double tap, and shows the new balance and then the server’s text', async () => {
    // Replacing `setTimeout` alone leaves `Date` and the other timers real. With
    // `shouldAdvanceTime` the fake clock still moves along with real time, so short timeouts
    // during launch and settling can fire, while the 1500 ms wait below can be jumped over.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    try {
      const t = await testServer()
      const user = await payee(t)
      const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertx' })
      await tap(app, find(app, '[data-test=agree]'))
      await type(app, '10')
      // Both clicks happen before anything settles, so the second arrives while the first request
      // is still open. Going through `tap` would let the first one finish and would test two
      // separate withdrawals.
      find(app, '[data-test=submit]').click()
      find(app, '[data-test=submit]').click()
      await app.settle()
      // The amount travels as the typed string in yuan, not as fen, and there is exactly one
      // request for the two clicks.
      expect(app.host.sent('/index/zxs_ustx')).toEqual([{ uszh: user.uszh, txje: '10' }])
      expect((find(app, '[data-test=amount]') as HTMLInputElement).value).toBe('')
      // 100.00 less 10.00 is on the screen while the loading box is still up. The server's text is
      // held back until the delay has passed, hence the empty toast list first.
      expect(textOf(app, '[data-test=balance]')).toBe('¥90.00')
      expect(app.host.loadingShown).toBe('处理中...')
      expect(toasts(app)).toEqual([])
      await vi.advanceTimersByTimeAsync(1500)
      expect(app.host.loadingShown).toBeNull()
      expect(toasts(app)).toEqual(['提现申请已提交，预计1-3个工作日到账'])
    } finally {
      // Runs even when an assertion throws, so that later tests do not inherit the fake
      // `setTimeout`.
      vi.useRealTimers()
    }
  })

  it('takes a user without bank details to profile editing, with the server’s text', async () => {
    const t = await testServer()
    // 9000 fen covers the 50 yuan asked for below, which leaves the absent bank details as the
    // reason for refusal.
    const user = await t.newUser({ balance_fen: 9000, withdrawable_fen: 9000 })
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertx' })
    await tap(app, find(app, '[data-test=agree]'))
    await type(app, '50')
    await tap(app, find(app, '[data-test=submit]'))
    expect(toasts(app)).toEqual(['请先完善提现信息'])
    // The page change may land after `tap` has settled, so the route is polled instead of read
    // once.
    await expect.poll(() => app.routes().at(-1)).toBe('pages/wode/usmsg')
    expect(app.host.loadingShown).toBeNull()
  })

  it('keeps the amount of a refused withdrawal and shows why', async () => {
    const t = await testServer()
    // 1500 fen is ¥15.00. Asking for 20 passes the 10 yuan minimum on the phone, so the refusal
    // has to come from the server and can name the sum still available.
    const user = await payee(t, 1500)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertx' })
    await tap(app, find(app, '[data-test=agree]'))
    await type(app, '20')
    await tap(app, find(app, '[data-test=submit]'))
    expect(app.host.dialogs.at(-1)).toMatchObject({
      title: '提醒：',
      content: '可提现余额不足（可提现15.00元）',
    })
    expect((find(app, '[data-test=amount]') as HTMLInputElement).value).toBe('20')
  })
})

/**
 * Builds the figures that the ledger tests add up: recharges of 6.00 and 68.00, and withdrawals of
 * 20.00, 10.00 and 30.00. The order rows are set to paid directly, which does not credit the
 * balance, so what remains is 100.00 - 60.00 = 40.00.
 */
async function seededLedgers(t: TestServer) {
  const user = await payee(t)
  const at = (iso: string) => new Date(iso).getTime()
  let n = 0
  for (const [fen, when] of [
    [600, '2026-02-10T04:00:00Z'],
    [6800, '2026-03-05T04:00:00Z'],
  ] as const) {
    // Gives mz1 and mz2. The number must be unique because the update below finds its order by it.
    const no = `mz${++n}`
    await wallet.createOrder(t.db, {
      orderNo: no,
      userId: user.id,
      channel: 'wxpay',
      amountFen: fen,
      diamonds: fen / 100,
    })
    await t.db
      .updateTable('pay_orders')
      .set({ state: 1, paid_at: at(when) })
      .where('order_no', '=', no)
      .execute()
  }
  const payeeFields = {
    bankCard: t.app.secrets.seal('6222020200112233445'),
    bankName: '工商银行',
    bankBranch: '',
    payeeName: '张三',
  }
  for (const [fen, when] of [
    [2000, '2026-03-06T04:00:00Z'],
    [1000, '2026-03-07T04:00:00Z'],
    [3000, '2026-04-01T04:00:00Z'],
  ] as const)
    await transaction(
      t.db,
      (tx) => wallet.requestWithdrawal(tx, user.id, fen, payeeFields, '提现到工商银行（尾号3445）', at(when)),
      { writeLock: true },
    )
  // The two withdrawals from March come first and are settled, the earlier one with a fee of 200
  // fen. The one from April is left processing, so the list has both states to filter.
  const [first, second] = await wallet.processingWithdrawals(t.db)
  await transaction(
    t.db,
    async (tx) => {
      await wallet.settleWithdrawal(tx, first!.id, { paid: true, feeFen: 200 })
      await wallet.settleWithdrawal(tx, second!.id, { paid: true, feeFen: 0 })
    },
    { writeLock: true },
  )
  return user
}

describe('the ledgers', () => {
  it('shows the sample totals until a reply, then the recharges of the month picked', async () => {
    const t = await testServer()
    const user = await seededLedgers(t)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/userczlog' })
    expect(app.host.sent('/index/zxg_caiwulog')).toEqual([{ uszh: user.uszh, page: 1 }])
    expect([textOf(app, '[data-test=count]'), textOf(app, '[data-test=sum]')]).toEqual(['2', '¥74.00'])
    // The answer of the month picker has to be set before the tap that opens it.
    app.host.answerMonths('2026-03')
    await tap(app, find(app, '[data-test=month]'))
    // Until a month is picked, this ledger leaves `seyue` out of its request; afterwards it is
    // sent along with page 1.
    expect(app.host.sent('/index/zxg_caiwulog').at(-1)).toEqual({
      uszh: user.uszh,
      page: 1,
      seyue: '2026-03',
    })
    expect(textOf(app, '[data-test=month]')).toContain('2026-03')
    expect(textsOf(app, '[data-test=money]')).toEqual(['¥68.00'])
    expect(textsOf(app, '[data-test=state]')).toEqual(['充值成功'])
  })

  it('filters withdrawals by tag and month together, and shows a fee only where there is one', async () => {
    const t = await testServer()
    const user = await seededLedgers(t)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertxlog' })
    expect(textsOf(app, '[data-test=state]')).toEqual(['处理中', '提现成功', '提现成功'])
    // In yuan with two places, as the amount beside it.
    expect(textsOf(app, '[data-test=fee]')).toEqual(['手续费: ¥2.00'])
    // The second tag stands for state 1, the settled withdrawals. With no month picked, this
    // ledger sends an empty `seyue`.
    await tap(app, findAll(app, '[data-test=tag]')[1]!)
    expect(app.host.sent('/index/zxg_txcaiwulog').at(-1)).toEqual({
      uszh: user.uszh,
      page: 1,
      seyue: '',
      state: 1,
    })
    app.host.answerMonths('2026-03')
    await tap(app, find(app, '[data-test=month]'))
    // Picking the month keeps the tag: both conditions go out in the same request.
    expect(app.host.sent('/index/zxg_txcaiwulog').at(-1)).toEqual({
      uszh: user.uszh,
      page: 1,
      seyue: '2026-03',
      state: 1,
    })
    // Newest first: 10.00 of 7 March, then 20.00 of 6 March. Asked is 30.00, and paid is that less
    // the fee of 2.00.
    expect(textsOf(app, '[data-test=money]')).toEqual(['¥10.00', '¥20.00'])
    expect([
      textOf(app, '[data-test=count]'),
      textOf(app, '[data-test=asked]'),
      textOf(app, '[data-test=paid]'),
    ]).toEqual(['2', '¥30.00', '¥28.00'])
  })

  it('shows the account details of each tab with its unit, signs and colours', async () => {
    const t = await testServer()
    const user = await seededLedgers(t)
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/yuemingxi' })
    // The screen opens on type 0, the diamonds. The seeded orders leave no entries there, which is
    // what makes the empty text visible.
    expect(app.host.sent('/index/zxg_yuemingxi')).toEqual([{ uszh: user.uszh, mingxitype: 0, page: 1 }])
    expect(textsOf(app, '[data-test=money]')).toEqual([])
    // An empty tab says so.
    expect(textOf(app, '[data-test=empty]')).toBe('暂无钻石明细')
    await tap(app, findAll(app, '[data-test=tab]')[1]!)
    expect(textsOf(app, '[data-test=money]')).toEqual(['-30.00元', '-10.00元', '-20.00元'])
    expect(findAll(app, '[data-test=empty]')).toEqual([])
    // `every` is true for an empty list, so this check leans on the three amounts matched above.
    expect(findAll(app, '[data-test=money]').every((e) => e.classList.contains('ledger--red'))).toBe(true)
    expect(textOf(app, '[data-test=balance]')).toBe('40.00 元')
    expect(textOf(app, '[data-test=expense]')).toBe('60.00 元')
    // The tab already chosen asks nothing again.
    await tap(app, findAll(app, '[data-test=tab]')[1]!)
    // One request came from opening the screen and one from the first tap on the tab.
    expect(app.host.sent('/index/zxg_yuemingxi')).toHaveLength(2)
  })

  it('shows a movement in as "+", green', async () => {
    // The seeded user has no income to show, so the reply is scripted. A positive 5 under diamonds
    // gets the plus sign and the unit, without the two decimals of the yuan tab.
    const app = await launchApp({
      respond: scripted({
        '/index/zxg_fwmsg': { state: 0, msg: '' },
        '/index/zxg_yuemingxi': {
          state: 0,
          msg: [
            { id: 1, caiwulog_beizhu: '收到礼物', caiwulog_date: '2026-03-01 10:00:00', caiwulog_money: 5 },
          ],
          g_dqyue: 5,
          shouru: 5,
          zhichu: 0,
          total: 1,
          has_more: false,
        },
      }),
      stored: { tovanap_usid: '1', tovanap_uszh: 'ab' },
      open: '/pages/wode/yuemingxi',
    })
    expect(textsOf(app, '[data-test=money]')).toEqual(['+5钻石'])
    expect(find(app, '[data-test=money]').classList.contains('ledger--green')).toBe(true)
  })
})

describe('withdrawal result page', () => {
  // The whole stack is compared, not just the top page. 返回首页 leaves the home page alone, while
  // 查看记录 puts the list on top of the result page, so going back from it returns there.
  it.each([
    ['返回首页', 'home', ['pages/index/index']],
    ['查看记录', 'records', ['pages/index/index', 'pages/wode/usertxcg', 'pages/wode/usertxlog']],
  ])('shows the sample result and "%s" leads to a screen that exists', async (_, button, stack) => {
    const t = await testServer()
    const user = await t.newUser()
    const app = await launchApp({ server: t, stored: stored(user), open: '/pages/wode/usertxcg' })
    expect(find(app, '[data-test=title]').textContent).toBe('提现申请已提交')
    expect(findAll(app, '[data-test=row] dt').map((d) => d.textContent)).toEqual([
      '提现金额',
      '收款银行',
      '预计到账',
    ])
    expect(findAll(app, '[data-test=row] dd').at(2)?.textContent).toBe('1-3个工作日')
    await tap(app, find(app, `[data-test=${button}]`))
    expect(app.routes()).toEqual(stack)
  })
})
