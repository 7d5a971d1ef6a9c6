// The gifts and report kinds a store starts with, and a little life among the demo authors: comments with replies,
// likes, collections and follows, so that a first look at the reader shows counts that mean something.
import type { Db } from '../db'
import * as articles from '../store/articles'
import * as comments from '../store/comments'
import * as users from '../store/users'
import * as gifts from '../store/gifts'
import * as reports from '../store/reports'
import * as relations from '../store/relations'
import type { DemoContent } from './content'

export const startingGifts = [
  { name: '钢笔', icon: '/static/ico/ico_gangbi.png', price: 10 },
  { name: '银笔', icon: '/static/ico/ico_yinbi.png', price: 20 },
  { name: '金笔', icon: '/static/ico/ico_jinbi.png', price: 50 },
  { name: '钻笔', icon: '/static/ico/ico_zuanbi.png', price: 100 },
]

export const startingReportTypes = [
  { name: '色情', description: '含有色情内容' },
  { name: '暴力', description: '含有暴力或血腥内容' },
  { name: '诈骗', description: '虚假信息或诈骗内容' },
  { name: '侵权', description: '侵犯版权或肖像权' },
  { name: '骚扰', description: '骚扰、辱骂或人身攻击' },
  { name: '其他', description: '其他违规内容' },
]

/** Gifts and report kinds, when the store has none yet. */
export async function seedCatalogues(db: Db): Promise<void> {
  if (!(await gifts.any(db))) {
    for (const [sort, g] of startingGifts.entries()) await gifts.insert(db, { ...g, sort })
  }
  if ((await reports.types(db)).length === 0) {
    for (const [sort, t] of startingReportTypes.entries()) await reports.insertType(db, { ...t, sort })
  }
}

/** Call inside the seeding transaction, after the demo users and articles are written. */
export async function seedSocial(
  tx: Db,
  now: number,
  { comments: demoComments, replies: demoReplies }: Pick<DemoContent, 'comments' | 'replies'>,
): Promise<void> {
  await seedCatalogues(tx)
  const people = (await users.ids(tx)).map((id) => ({ id }))
  const published = await articles.newestPublished(tx, 12)
  if (people.length < 2) return
  const others = (authorId: number) => people.filter((p) => p.id !== authorId)

  for (const [i, article] of published.entries()) {
    const readers = others(article.author_id)
    // Newer articles get more attention; every reader's choice is fixed, so a reseed writes the same rows.
    for (const [j, reader] of readers.entries()) {
      if ((i + j) % 3 !== 2) await relations.toggle(tx, 'like', reader.id, article.id)
      if ((i + j) % 4 === 0) await relations.toggle(tx, 'collect', reader.id, article.id)
    }
    if (i % 2 === 1) continue
    const writer = readers[i % readers.length]!
    const when = Math.min(now, article.created_at + 3600_000)
    const comment = await comments.insert(tx, {
      articleId: article.id,
      userId: writer.id,
      content: demoComments[i % demoComments.length]!,
      createdAt: when,
    })
    const answer =
      i % 4 === 0 ? article.author_id : (readers[(i + 1) % readers.length]?.id ?? article.author_id)
    await comments.insert(tx, {
      articleId: article.id,
      userId: answer,
      content: demoReplies[i % demoReplies.length]!,
      answering: comment,
      createdAt: Math.min(now, when + 600_000),
    })
    await comments.recount(tx, article.id)
  }

  // Each demo author follows the next one, and the first two follow each other, so the author pages show follows,
  // fans and one pair that may chat.
  const pairs = new Map<string, [number, number]>()
  for (const [i, person] of people.entries()) {
    const next = people[(i + 1) % people.length]!
    pairs.set(`${person.id}>${next.id}`, [person.id, next.id])
  }
  pairs.set(`${people[1]!.id}>${people[0]!.id}`, [people[1]!.id, people[0]!.id])
  for (const [follower, followee] of pairs.values()) await relations.toggle(tx, 'follow', follower, followee)
}
