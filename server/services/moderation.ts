// The operators' decisions on what users write: works and topics waiting for review, reports, and suspending a
// user. Each runs in one transaction with its audit row, and every decision reaches the user it concerns as a
// system notice.
import { type Db, transaction } from '../db'
import type { User } from '../db/schema'
import * as articles from '../store/articles'
import { addNotice } from '../store/notices'
import * as reports from '../store/reports'
import * as users from '../store/users'
import * as works from '../store/works'
import { Declined, writeAudit, type ActionDeps, type Actor, type Told } from './audit'
import { formatTime } from './format'

const dayMs = 24 * 3600_000

const noun = (row: { article_type: number }) => (row.article_type === articles.TOPIC ? '话题' : '文章')
export const targetOf = (row: { id: number; article_type: number }) =>
  `${row.article_type === articles.TOPIC ? 'topic' : 'work'}:${row.id}`

export interface Decision {
  id: number
  approve: boolean
  reason: string
}

/** Approves or refuses a work or topic waiting for review; the writer gets a notice, with the reason when refused. */
export async function decideReview(
  deps: ActionDeps,
  actor: Actor,
  d: Decision,
): Promise<Told & { state: number }> {
  const reason = d.reason.trim()
  if (!d.approve && reason === '') throw new Declined('请选择或填写未通过的原因', 400)
  return transaction(deps.db, async (tx) => {
    const after = await works.review(tx, deps.feed, d.id, d.approve, reason)
    if (!after) throw new Declined('该内容已不在待审核状态，请刷新')
    await writeAudit(tx, actor, {
      action: d.approve ? 'review.approve' : 'review.refuse',
      target: targetOf(after),
      before: { state: articles.PENDING, title: after.title },
      after: { state: after.state, ...(d.approve ? {} : { reason }) },
    })
    return { state: after.state, tell: [after.author_id] }
  })
}

/** The text a suspended user's writes are refused with. */
export function suspendedText(user: Pick<User, 'suspended_until' | 'suspend_reason'>): string {
  const until = formatTime(user.suspended_until ?? 0).slice(0, 16)
  const why = user.suspend_reason ? `（原因：${user.suspend_reason}）` : ''
  return `您的账号已被暂停使用至${until}${why}，期间不能发布、评论、私信、点赞、关注、举报或修改资料`
}

export function isSuspended(user: Pick<User, 'suspended_until'>, now = Date.now()): boolean {
  return user.suspended_until !== null && user.suspended_until > now
}

/**
 * What others see of a user: publishing and editing, comments, messages, gifts, likes, follows, collections,
 * reports, pictures and the profile. A suspended user may still read, keep drafts, empty his bin, block people and
 * take his money out.
 */
const writesOthersSee = new Set([
  '/index/zxs_article',
  '/index/zxu_article',
  '/index/zxa_huati',
  '/index/zxu_huati',
  '/index/zxs_articlepl',
  '/index/zxs_huatipl',
  '/index/zxs_sixinlog',
  '/index/zxs_liwu',
  '/index/zxa_artzan',
  '/index/zxa_huatizan',
  '/index/zxs_htplzan',
  '/index/zxs_guanzhu',
  '/index/zxs_htshoucang',
  '/index/zxs_jubao',
  '/index/zxusa_img',
  '/index/zxs_usmsg',
])

/** The refusal text when this user may not send to this path now, else null. */
export function suspensionRefusal(user: User, path: string, now = Date.now()): string | null {
  return isSuspended(user, now) && writesOthersSee.has(path) ? suspendedText(user) : null
}

/** Suspends a user inside the caller's transaction: his sessions end, and his writes are refused until then. */
async function suspendIn(
  tx: Db,
  deps: ActionDeps,
  user: User,
  days: number,
  reason: string,
  now: number,
): Promise<number> {
  const until = now + days * dayMs
  await users.suspend(tx, user.id, until, reason)
  await deps.sessions.endAllFor(tx, user.id)
  await addNotice(tx, {
    userId: user.id,
    title: '账号暂停使用通知',
    content: `您的账号因${reason}被暂停使用${days}天，至${formatTime(until).slice(0, 16)}。期间您仍可浏览内容，但不能发布、评论或私信。`,
    important: true,
    status: '已暂停',
    now,
  })
  return until
}

async function userOrDecline(tx: Db, id: number): Promise<User> {
  const user = await users.byId(tx, id)
  if (!user || user.login_name === null) throw new Declined('用户不存在', 404)
  return user
}

export async function suspendUser(
  deps: ActionDeps,
  actor: Actor,
  s: { id: number; days: number; reason: string },
  now = Date.now(),
): Promise<Told & { until: number }> {
  return transaction(deps.db, async (tx) => {
    const user = await userOrDecline(tx, s.id)
    const until = await suspendIn(tx, deps, user, s.days, s.reason, now)
    await writeAudit(tx, actor, {
      action: 'user.suspend',
      target: `user:${user.id}`,
      before: { suspended_until: user.suspended_until, reason: user.suspend_reason },
      after: { suspended_until: until, days: s.days, reason: s.reason },
    })
    return { until, tell: [] }
  })
}

export async function liftSuspension(deps: ActionDeps, actor: Actor, id: number): Promise<Told> {
  return transaction(deps.db, async (tx) => {
    const user = await userOrDecline(tx, id)
    if (!(await users.liftSuspension(tx, user.id))) throw new Declined('该用户未被暂停')
    await addNotice(tx, {
      userId: user.id,
      title: '账号已恢复正常',
      content: '您的账号已解除暂停，可以正常发布、评论和私信了。',
      status: '已恢复',
    })
    await writeAudit(tx, actor, {
      action: 'user.lift',
      target: `user:${user.id}`,
      before: { suspended_until: user.suspended_until, reason: user.suspend_reason },
      after: { suspended_until: null },
    })
    return { tell: [user.id] }
  })
}

export type ReportOutcome = 'dismiss' | 'hide' | 'suspend'

const outcomeWord: Record<ReportOutcome, string> = {
  dismiss: 'dismissed',
  hide: 'hidden',
  suspend: 'suspended',
}

/**
 * Handles a waiting report: dismissed (only this one), or upheld, hiding the reported work or topic and, for
 * `suspend`, suspending its writer for some days. An upheld report closes every waiting report of the same
 * content. Each reporter gets a notice of the outcome, the writer one of what happened to his content.
 */
export async function handleReport(
  deps: ActionDeps,
  actor: Actor,
  h: { id: number; outcome: ReportOutcome; days?: number; note: string },
  now = Date.now(),
): Promise<Told & { closed: number }> {
  if (h.outcome === 'suspend' && !h.days) throw new Declined('请填写暂停天数', 400)
  return transaction(deps.db, async (tx) => {
    const claimed = await reports.claim(tx, h.id)
    const report = await reports.byId(tx, h.id)
    if (!report) throw new Declined('举报不存在', 404)
    if (!claimed || report.state !== 0) throw new Declined('该举报已处理，请刷新')
    const target = await articles.byId(tx, report.target_id)
    const title = target ? `《${target.title}》` : '的内容'
    const tell = new Set<number>()
    const close = (ids: number[]) =>
      reports.close(tx, ids, { outcome: outcomeWord[h.outcome], at: now, by: actor.operatorId })
    let closing = [report]
    const before = { report: { state: 0 }, content: target ? { state: target.state } : null }
    let after: Record<string, unknown> = { outcome: outcomeWord[h.outcome] }
    if (h.outcome === 'dismiss') {
      await close([report.id])
    } else {
      if (!target) throw new Declined('被举报的内容已不存在，只能驳回')
      closing = await reports.waitingOn(tx, target.id)
      await close(closing.map((r) => r.id))
      const reason = `因被举报（${report.type_name}）已隐藏${h.note ? `：${h.note}` : ''}`
      if (target.state === articles.PUBLISHED || target.state === articles.PENDING) {
        await articles.edit(tx, deps.feed, target.id, {
          state: articles.REFUSED,
          refuse_reason: reason.slice(0, 500),
        })
        await addNotice(tx, {
          userId: target.author_id,
          title: `${noun(target)}已被隐藏`,
          content: `您的${noun(target)}《${target.title}》${reason}。`,
          status: '已隐藏',
          now,
        })
        tell.add(target.author_id)
      }
      after = { ...after, content: { state: articles.REFUSED, reason } }
      if (h.outcome === 'suspend') {
        const writer = await userOrDecline(tx, target.author_id)
        const until = await suspendIn(
          tx,
          deps,
          writer,
          h.days ?? 1,
          `${noun(target)}被举报（${report.type_name}）`,
          now,
        )
        after = { ...after, writer: { id: writer.id, suspended_until: until, days: h.days } }
      }
    }
    for (const r of closing) {
      await addNotice(tx, {
        userId: r.user_id,
        title: '举报处理结果',
        content:
          h.outcome === 'dismiss'
            ? `您举报的${title}经核查未发现违规${h.note ? `（${h.note}）` : ''}，感谢您的反馈。`
            : `您举报的${title}经核查属实，已被隐藏${h.outcome === 'suspend' ? '，其作者已被暂停使用' : ''}。感谢您的反馈。`,
        status: h.outcome === 'dismiss' ? '未发现违规' : '已处理',
        now,
      })
      tell.add(r.user_id)
    }
    await writeAudit(
      tx,
      actor,
      {
        action: `report.${h.outcome}`,
        target: `report:${report.id}`,
        before,
        after: { ...after, closed: closing.map((r) => r.id), ...(h.note ? { note: h.note } : {}) },
      },
      now,
    )
    return { closed: closing.length, tell: [...tell] }
  })
}
