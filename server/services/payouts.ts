// Withdrawals as operators settle them: the payee shown whole only to be paid (and every showing recorded), paid
// out with its fee, or failed with a reason and refunded in the same transaction. The user gets a notice either way.
import type { Withdrawal } from '../db/schema'
import { addNotice, type NewNotice } from '../store/notices'
import * as wallet from '../store/wallet'
import { Declined, writeAudit, type ActionDeps, type Actor, type Told } from './audit'
import { maskBankCard, maskName } from './secrets'
import { transaction } from '../db'

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** What the user is told of his withdrawal once it is settled. */
function settledNotice(w: Withdrawal, p: Payout): NewNotice {
  const amount = `${yuan(w.fen)}元`
  return {
    userId: w.user_id,
    title: p.paid ? '提现已到账' : '提现失败',
    content: p.paid
      ? `您申请的${amount}提现已转入您的银行卡${p.feeFen > 0 ? `，扣除手续费${yuan(p.feeFen)}元` : ''}。`
      : `您申请的${amount}提现未能完成（${p.reason}），金额已退回您的余额。`,
    status: p.paid ? '已到账' : '已退回',
    now: w.settled_at ?? Date.now(),
  }
}

/** Yuan with at most two places as fen; null for anything else. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface PayeeInFull {
  card: string
  payee: string
}

/** The card number and the payee's name in full, for paying the money out; the showing is on record. */
export async function revealPayee(
  deps: Pick<ActionDeps, 'db' | 'secrets'>,
  actor: Actor,
  id: number,
): Promise<PayeeInFull> {
  return transaction(deps.db, async (tx) => {
    const w = await wallet.withdrawalById(tx, id)
    if (!w) throw new Declined('提现不存在', 404)
    const card = deps.secrets.open(w.bank_card)
    if (card === null) throw new Declined('银行卡号无法用当前密钥解开')
    await writeAudit(tx, actor, {
      action: 'withdrawal.reveal',
      target: `withdrawal:${w.id}`,
      after: { card: maskBankCard(card), payee: maskName(w.payee_name) },
    })
    return { card, payee: w.payee_name }
  })
}

export function maskedCard(deps: Pick<ActionDeps, 'secrets'>, w: Withdrawal): string {
  const card = deps.secrets.open(w.bank_card)
  return card ? maskBankCard(card) : '(无法解开)'
}

export type Payout = { id: number; paid: true; feeFen: number } | { id: number; paid: false; reason: string }

/**
 * Settles a processing withdrawal once: a second settlement, from the same operator or another, finds it settled
 * and changes nothing. A failed one goes back to the user's balance in the same transaction.
 */
export async function settle(
  deps: Pick<ActionDeps, 'db'>,
  actor: Actor,
  p: Payout,
): Promise<Told & { withdrawal: Withdrawal }> {
  return transaction(
    deps.db,
    async (tx) => {
      const before = await wallet.withdrawalById(tx, p.id)
      if (!before) throw new Declined('提现不存在', 404)
      if (before.state !== 0) throw new Declined(before.state === 1 ? '该提现已打款' : '该提现已退回')
      if (p.paid && p.feeFen > before.fen) throw new Declined('手续费不能超过提现金额', 400)
      const settled = await wallet.settleWithdrawal(
        tx,
        p.id,
        p.paid ? { paid: true, feeFen: p.feeFen } : { paid: false, reason: p.reason },
      )
      if (!settled) throw new Declined('该提现已处理，请刷新')
      await addNotice(tx, settledNotice(settled, p))
      await writeAudit(tx, actor, {
        action: p.paid ? 'withdrawal.paid' : 'withdrawal.failed',
        target: `withdrawal:${p.id}`,
        before: { state: 0, yuan: yuan(before.fen) },
        after: p.paid
          ? { state: 1, feeYuan: yuan(p.feeFen), paidYuan: yuan(before.fen - p.feeFen) }
          : { state: 2, reason: p.reason, refundedYuan: yuan(before.fen) },
      })
      return { withdrawal: settled, tell: [settled.user_id] }
    },
    { writeLock: true },
  )
}
