/*
 * Runs withdrawals through the console's calls and checks the answer, the stored rows, the user's
 * balances, the notices and the audit log. Each test builds its own server with one open
 * withdrawal of 5000 fen. That money has already left the user's balance while the withdrawal is
 * processing, so paying leaves the balance at zero and a refund brings it back.
 */
import { describe, expect, it } from 'vitest'
import { runWithdrawalCommand, parseWithdrawalArgs } from '../../services/withdrawal-command'
import { testServer, type TestServer } from '../../testing'
import { auditRows, openWithdrawal, signedIn } from '../../testing-console'

/**
 * The user is left with nothing but this open withdrawal, so the balances seen later come from it
 * alone.
 */
async function scene() {
  const t = await testServer()
  const user = await t.newUser({ display_name: '提现人' })
  const id = await openWithdrawal(t, user, 5000)
  const finance = await signedIn(t, 'finance')
  return { t, user, id, finance }
}

/**
 * Both amounts are read together because a refund has to restore the two of them, not just the
 * balance.
 */
const cash = async (t: TestServer, id: number) =>
  t.db
    .selectFrom('users')
    .select(['balance_fen', 'withdrawable_fen'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('withdrawals in the console', () => {
  it('lists processing withdrawals with the payee masked, for finance and admin alike', async () => {
    const { t, id, finance } = await scene()
    const admin = await signedIn(t, 'admin')
    for (const who of [finance, admin]) {
      const list = await who.post('/admin/api/withdrawals/list', { state: 0 })
      expect(list.data.items).toEqual([
        expect.objectContaining({
          id,
          yuan: '50.00',
          state: 0,
          card: '***************3445',
          payee: '张*',
          bankName: '工商银行',
        }),
      ])
      // Searches the whole answer, so a full card number in some other field would fail the test
      // too.
      expect(JSON.stringify(list.data)).not.toContain('6222020200112233445')
    }
  })

  it('shows the payee in full to finance, each time on record', async () => {
    const { t, id, finance } = await scene()
    const first = await finance.post('/admin/api/withdrawals/reveal', { id })
    expect(first.data).toEqual({ card: '6222020200112233445', payee: '张三' })
    // A second look at the same withdrawal must add a second record, not be merged with the first.
    await finance.post('/admin/api/withdrawals/reveal', { id })
    const reveals = (await auditRows(t)).filter((r) => r.action === 'withdrawal.reveal')
    expect(reveals).toHaveLength(2)
    // The record says it was shown, not what was shown.
    expect(JSON.stringify(reveals)).not.toContain('6222020200112233445')
  })

  it('pays once when paid twice at the same moment, keeping the fee, and tells the user', async () => {
    const { t, user, id, finance } = await scene()
    const admin = await signedIn(t, 'admin')
    // Sent together from two operators' sessions, so the calls compete for the same withdrawal.
    const answers = await Promise.all([
      finance.post('/admin/api/withdrawals/paid', { id, fee: '2' }),
      admin.post('/admin/api/withdrawals/paid', { id, fee: '2' }),
    ])
    // Either call may win, so the statuses are sorted before comparing: one 200 and one 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.ok)?.data.item).toMatchObject({ state: 1, feeYuan: '2.00' })
    const row = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The fee was sent as "2" yuan and is stored as 200 fen.
    expect(row).toMatchObject({ state: 1, fee_fen: 200 })
    expect(await cash(t, user.id)).toEqual({ balance_fen: 0, withdrawable_fen: 0 })
    const notices = await t.db.selectFrom('notices').select(['user_id', 'title', 'content']).execute()
    // The exact list also shows that the losing call sent no second notice.
    expect(notices).toEqual([
      {
        user_id: user.id,
        title: '提现已到账',
        content: '您申请的50.00元提现已转入您的银行卡，扣除手续费2.00元。',
      },
    ])
    // The refused call leaves no `withdrawal.paid` record behind.
    expect((await auditRows(t)).filter((r) => r.action === 'withdrawal.paid')).toHaveLength(1)
    // The command line finds it paid as well.
    await expect(
      runWithdrawalCommand(t.db, t.app.secrets, parseWithdrawalArgs(['paid', String(id)])),
    ).rejects.toThrow('is not processing')
  })

  it('refunds a failed one in the same step and never pays it afterwards', async () => {
    const { t, user, id, finance } = await scene()
    const failed = await finance.post('/admin/api/withdrawals/failed', { id, reason: '户名不符' })
    expect(failed.data.item).toMatchObject({ state: 2, reason: '户名不符' })
    // The 5000 fen are back in both amounts as soon as the call has answered.
    expect(await cash(t, user.id)).toEqual({ balance_fen: 5000, withdrawable_fen: 5000 })
    // No fee is given here, yet the call passes the body check and is refused for the withdrawal's
    // state.
    expect(await finance.post('/admin/api/withdrawals/paid', { id })).toMatchObject({
      status: 409,
      error: '该提现已退回',
    })
    // Read again after the refused payment, to show that it did not take the refund back.
    expect(await cash(t, user.id)).toEqual({ balance_fen: 5000, withdrawable_fen: 5000 })
    const records = await t.db
      .selectFrom('money_records')
      .select(['kind', 'fen', 'state'])
      .orderBy('id')
      .execute()
    // The refund is a row of its own: the first record stays at -5000 with state 2, and +5000 is
    // added beside it, so the two sum to zero.
    expect(records).toEqual([
      { kind: 'withdrawal', fen: -5000, state: 2 },
      { kind: 'withdrawal_refund', fen: 5000, state: 1 },
    ])
  })

  // 50.01 yuan is 5001 fen against a withdrawal of 5000, one fen too many. "2元" fails earlier, in
  // the body check, as its message naming the parameter shows.
  it.each([
    ['more than the amount', '50.01', 400, '手续费不能超过提现金额'],
    ['not an amount', '2元', 400, '参数fee格式不正确'],
  ])('refuses a fee of %s', async (_, fee, status, error) => {
    const { t, user, id, finance } = await scene()
    expect(await finance.post('/admin/api/withdrawals/paid', { id, fee })).toMatchObject({ status, error })
    // State 0 means the withdrawal is still processing, so a refused fee leaves it open to be
    // settled later.
    expect(
      (await t.db.selectFrom('withdrawals').select('state').where('id', '=', id).executeTakeFirstOrThrow())
        .state,
    ).toBe(0)
    expect(await cash(t, user.id)).toEqual({ balance_fen: 0, withdrawable_fen: 0 })
  })
})
