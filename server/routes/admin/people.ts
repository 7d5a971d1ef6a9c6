// Users in the console (found by login name, name, phone or id; their balances, money records and works;
// suspended and let back) and system notices to one user or to everyone.
import type { NoticeItem, UserLine } from '../../../protocol/console/api'
import type { User } from '../../db/schema'
import type { App } from '../../http'
import { Declined } from '../../services/audit'
import { formatTime } from '../../services/format'
import { liftSuspension, suspendUser } from '../../services/moderation'
import { sendNotice } from '../../services/notices'
import * as articles from '../../store/articles'
import * as money from '../../store/money'
import * as notices from '../../store/notices'
import * as users from '../../store/users'
import { consoleRoute } from './http'
import { tellNotices, workLine } from './review'

/**
 * Used for the notice list; the user search has no pages.
 */
const pageSize = 20
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** "138****1234": enough to tell two users apart on the phone, not enough to call one. */
export function maskPhone(phone: string | null): string {
  // Null and the empty string both give an empty text, not a row of stars.
  if (!phone) return ''
  // Below seven characters the first three and the last four would overlap, so the whole number is
  // starred: "12345" becomes "*****".
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '*'.repeat(phone.length)
}

/**
 * The short form of a user, shared by the search results and the detail call. Missing logins
 * become empty text, and a suspension whose end has passed is given as null, as if there were
 * none.
 */
function line(u: User): UserLine {
  return {
    id: u.id,
    login: u.login_name ?? '',
    name: u.display_name,
    phone: maskPhone(u.phone),
    joined: formatTime(u.created_at).slice(0, 10),
    suspendedUntil:
      u.suspended_until !== null && u.suspended_until > Date.now()
        ? formatTime(u.suspended_until).slice(0, 16)
        : null,
    cancelled: u.cancelled_at !== null,
  }
}

export default async function consolePeople(app: App) {
  consoleRoute(app, '/admin/api/users/find', { right: 'users' }, async ({ q }) => ({
    items: (await users.find(app.db, q)).map(line),
  }))

  consoleRoute(app, '/admin/api/users/detail', { right: 'users' }, async ({ id }) => {
    const user = await users.byId(app.db, id)
    // An account without a login name is answered as not found, just like an unknown id.
    if (!user || user.login_name === null) throw new Declined('用户不存在', 404)
    // Neither query needs the other's result, so they run together; each is asked for at most 50
    // rows.
    const [records, works] = await Promise.all([
      money.recentRecords(app.db, id, 50),
      articles.recentByAuthor(app.db, id, 50),
    ])
    // Extends the search line with balances, so the phone stays masked here as well.
    return {
      user: {
        ...line(user),
        cashYuan: yuan(user.balance_fen),
        withdrawableYuan: yuan(user.withdrawable_fen),
        diamonds: user.diamonds,
        suspendReason: user.suspend_reason,
      },
      records: records.map((r) => ({
        id: r.id,
        text: r.text,
        yuan: yuan(r.fen),
        diamonds: r.diamonds,
        state: r.state,
        created: formatTime(r.created_at).slice(0, 16),
      })),
      works: works.map(workLine),
    }
  })

  consoleRoute(app, '/admin/api/users/suspend', { right: 'suspend' }, async (body, { actor }) => {
    const done = await suspendUser(app, actor, body)
    // `suspendUser` returns the end time rather than a list of whom to tell, so the list is built
    // here from the id. It runs after the suspension, which may throw first.
    tellNotices(app, { tell: [body.id] })
    return { until: formatTime(done.until).slice(0, 16) }
  })

  consoleRoute(app, '/admin/api/users/lift', { right: 'suspend' }, async ({ id }, { actor }) => {
    // What `liftSuspension` returns already has the form `tellNotices` takes.
    tellNotices(app, await liftSuspension(app, actor, id))
    return {}
  })

  consoleRoute(app, '/admin/api/notices/send', { right: 'notices' }, async (body, { actor }) => {
    // Null stands for everyone, both when sending and in the stored row that the list below reads.
    let userId: number | null = null
    if (!body.everyone) {
      const to = await users.addressee(app.db, body.to)
      // Thrown before `sendNotice`, so a mistyped addressee stores nothing and cannot turn into a
      // notice to everyone.
      if (!to) throw new Declined('找不到该用户：请填写登录账号、手机号或用户编号', 404)
      userId = to.id
    }
    const done = await sendNotice(app.db, actor, {
      userId,
      title: body.title,
      content: body.content,
      important: body.important,
    })
    // Told after the notice is stored, so a page that reloads its notices on the event can find
    // it.
    tellNotices(app, done)
    return { id: done.id }
  })

  consoleRoute(app, '/admin/api/notices/list', { right: 'notices' }, async ({ page }) => {
    // Pages count from 1: page 2 skips the first 20 rows.
    const { rows, total } = await notices.page(app.db, (page - 1) * pageSize, pageSize)
    // The stored 1 becomes true. The addressee reads as name and login in brackets, with the user
    // id in place of a missing login.
    const items: NoticeItem[] = rows.map((n) => ({
      id: n.id,
      title: n.title,
      content: n.content,
      important: n.important === 1,
      to: n.user_id === null ? '全体用户' : `${n.display_name ?? ''}（${n.login_name ?? n.user_id}）`,
      created: formatTime(n.created_at).slice(0, 16),
    }))
    return { items, total }
  })
}
