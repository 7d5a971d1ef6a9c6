// The operator's tool for withdrawals: list those processing, show one payee in full to pay it out, and settle
// one as paid (with its fee) or failed (the amount goes back to the user's balance). Each settlement sends the
// user a system notice; showing and settling are on the audit trail, as from the console.
import { parseArgs } from 'node:util'
import type { Db } from '../db'
import * as wallet from '../store/wallet'
import { commandLine } from './audit'
import { revealPayee, settle } from './payouts'
import type { Secrets } from './secrets'
import { maskBankCard } from './secrets'

export const withdrawalUsage = `usage: npm run withdrawals -- list
       npm run withdrawals -- show ID
       npm run withdrawals -- paid ID [--fee YUAN]
       npm run withdrawals -- failed ID --reason TEXT`

export type WithdrawalCommand =
  | { action: 'list' }
  | { action: 'show'; id: number }
  | { action: 'paid'; id: number; feeFen: number }
  | { action: 'failed'; id: number; reason: string }

function yuanToFen(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new Error(`--fee ${text} is not an amount in yuan`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Reads the command line; throws an Error whose message says what is wrong. */
export function parseWithdrawalArgs(argv: string[]): WithdrawalCommand {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { fee: { type: 'string', default: '0' }, reason: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  })
  const [action, idText] = positionals
  if (action === 'list') return { action }
  if (action !== 'show' && action !== 'paid' && action !== 'failed')
    throw new Error('say list, show, paid or failed')
  if (!idText || !/^\d{1,10}$/.test(idText)) throw new Error('give the withdrawal id')
  const id = Number(idText)
  if (action === 'show') return { action, id }
  if (action === 'paid') return { action, id, feeFen: yuanToFen(values.fee) }
  const reason = values.reason?.trim() ?? ''
  if (reason === '') throw new Error('--reason is needed for a failed withdrawal')
  return { action, id, reason }
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Runs the command and answers the lines to print. */
export async function runWithdrawalCommand(
  db: Db,
  secrets: Secrets,
  c: WithdrawalCommand,
): Promise<string[]> {
  if (c.action === 'list') {
    const rows = await wallet.processingWithdrawals(db)
    if (rows.length === 0) return ['no withdrawal is processing']
    return rows.map((w) => {
      const card = secrets.open(w.bank_card)
      return `#${w.id}  user ${w.user_id}  ${yuan(w.fen)} yuan  ${w.bank_name} ${w.bank_branch}  ${card ? maskBankCard(card) : '(unreadable card)'}`
    })
  }
  const w = await wallet.withdrawalById(db, c.id)
  if (!w) throw new Error(`no withdrawal has the id ${c.id}`)
  if (c.action === 'show') {
    // The one place a card number is shown whole: the operator needs it to pay the money out. It is on record.
    const card =
      secrets.open(w.bank_card) === null ? null : (await revealPayee({ db, secrets }, commandLine, w.id)).card
    return [
      `#${w.id}  ${yuan(w.fen)} yuan  state ${w.state}`,
      `payee ${w.payee_name}  bank ${w.bank_name} ${w.bank_branch}`,
      `card ${card ?? '(cannot be read with this key)'}`,
    ]
  }
  if (w.state !== 0) throw new Error(`withdrawal ${c.id} is not processing (state ${w.state})`)
  const { withdrawal: settled } = await settle(
    { db },
    commandLine,
    c.action === 'paid'
      ? { id: c.id, paid: true, feeFen: c.feeFen }
      : { id: c.id, paid: false, reason: c.reason },
  )
  return [
    c.action === 'paid'
      ? `withdrawal ${c.id} paid out: ${yuan(settled.fen - settled.fee_fen)} yuan after a fee of ${yuan(settled.fee_fen)}`
      : `withdrawal ${c.id} failed: ${yuan(settled.fen)} yuan went back to the balance`,
  ]
}
