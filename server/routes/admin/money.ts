// Withdrawals in the console: the list with masked payees, the payee in full for finance (each time on record),
// and settling one as paid with its fee or as failed with its reason.
import type { WithdrawalItem } from '../../../protocol/console/api'
import type { User, Withdrawal } from '../../db/schema'
import type { App } from '../../http'
import { Declined } from '../../services/audit'
import { formatTime } from '../../services/format'
import { maskedCard, revealPayee, settle, yuanToFen } from '../../services/payouts'
import { maskName } from '../../services/secrets'
import * as users from '../../store/users'
import * as wallet from '../../store/wallet'
import { consoleRoute } from './http'
import { tellNotices } from './review'

/**
 * The list call turns a page number into an offset with this: page 3 starts after 40 rows.
 */
const pageSize = 20
/**
 * Amounts are kept in whole fen and become text with two decimals here: 5000 gives "50.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

export default async function consoleMoney(app: App) {
  // Builds the masked line that the list and both settling calls answer with. The list passes the
  // owner in; the settling calls leave it out, and it is then looked up. If no owner is found, the
  // name and login are empty.
  async function item(w: Withdrawal, user?: User): Promise<WithdrawalItem> {
    const owner = user ?? (await users.byId(app.db, w.user_id))
    return {
      id: w.id,
      user: { id: w.user_id, name: owner?.display_name ?? '', login: owner?.login_name ?? '' },
      yuan: yuan(w.fen),
      feeYuan: yuan(w.fee_fen),
      state: w.state,
      bankName: w.bank_name,
      bankBranch: w.bank_branch,
      card: maskedCard(app, w),
      payee: maskName(w.payee_name),
      reason: w.reason,
      created: formatTime(w.created_at).slice(0, 16),
      settled: w.settled_at === null ? null : formatTime(w.settled_at).slice(0, 16),
    }
  }

  consoleRoute(app, '/admin/api/withdrawals/list', { right: 'withdrawals' }, async ({ state, page }) => {
    const found = await wallet.withdrawalPage(app.db, state, (page - 1) * pageSize, pageSize)
    // One query fetches the owners of the whole page, which spares `item` a lookup per row.
    const owners = await users.byIds(
      app.db,
      found.rows.map((w) => w.user_id),
    )
    const byId = new Map(owners.map((u) => [u.id, u]))
    return {
      items: await Promise.all(found.rows.map((w) => item(w, byId.get(w.user_id)))),
      total: found.total,
    }
  })

  // A right of its own, apart from `withdrawals`, so being allowed to list and settle does not by
  // itself open the full card number.
  consoleRoute(app, '/admin/api/withdrawals/reveal', { right: 'payee' }, ({ id }, { actor }) =>
    revealPayee(app, actor, id),
  )

  consoleRoute(
    app,
    '/admin/api/withdrawals/paid',
    { right: 'withdrawals' },
    async ({ id, fee }, { actor }) => {
      const feeFen = yuanToFen(fee)
      // Compared with null because a fee of 0 is falsy too and must not be refused here.
      if (feeFen === null) throw new Declined('手续费格式不正确', 400)
      const done = await settle(app, actor, { id, paid: true, feeFen })
      // Comes after `settle`, so a declined settlement throws first and nobody is told of it.
      tellNotices(app, done)
      return { item: await item(done.withdrawal) }
    },
  )

  consoleRoute(
    app,
    '/admin/api/withdrawals/failed',
    { right: 'withdrawals' },
    async ({ id, reason }, { actor }) => {
      // No fee goes with a failed withdrawal; the reason takes its place.
      const done = await settle(app, actor, { id, paid: false, reason })
      tellNotices(app, done)
      return { item: await item(done.withdrawal) }
    },
  )
}
