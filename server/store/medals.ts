// Medals: the operator's rules (a metric and its target) and what each user has earned. A medal is awarded the
// first time its metric reaches the target and is never taken back, whatever the metric does later.
import type { Db } from '../db'

import { PUBLISHED, worksOnly } from './works'

type Tx = Db

export type Metric = 'works' | 'fans' | 'likes' | 'comments'

export async function metrics(db: Db, userId: number): Promise<Record<Metric, number>> {
  const count = (n: unknown) => Number(n ?? 0)
  const [works, fans, likes, comments] = await Promise.all([
    worksOnly(db.selectFrom('articles').where('author_id', '=', userId).where('state', '=', PUBLISHED))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .where('followee_id', '=', userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('articles')
      .where('author_id', '=', userId)
      .where('state', '=', PUBLISHED)
      .select((eb) => eb.fn.sum<number>('like_count').as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('comments')
      .where('user_id', '=', userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { works: count(works.n), fans: count(fans.n), likes: count(likes.n), comments: count(comments.n) }
}

export interface MedalProgress {
  id: number
  name: string
  icon: string
  intro: string
  target: number
  current: number
  awardedAt: number | null
}

/** Every medal in the operator's order with the user's progress, awarding what he has newly reached. */
export async function progress(tx: Tx, userId: number): Promise<MedalProgress[]> {
  const [rules, earned, now] = await Promise.all([
    tx.selectFrom('medals').selectAll().orderBy('sort').orderBy('id').execute(),
    tx.selectFrom('user_medals').select(['medal_id', 'awarded_at']).where('user_id', '=', userId).execute(),
    metrics(tx, userId),
  ])
  const awarded = new Map(earned.map((e) => [e.medal_id, e.awarded_at]))
  const result: MedalProgress[] = []
  for (const rule of rules) {
    const current = now[rule.metric as Metric] ?? 0
    let at = awarded.get(rule.id) ?? null
    if (at === null && current >= rule.target) {
      at = Date.now()
      await tx
        .insertInto('user_medals')
        .values({ user_id: userId, medal_id: rule.id, awarded_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'medal_id']).doNothing())
        .execute()
    }
    result.push({
      id: rule.id,
      name: rule.name,
      icon: rule.icon,
      intro: rule.intro,
      target: rule.target,
      current,
      awardedAt: at,
    })
  }
  return result
}
