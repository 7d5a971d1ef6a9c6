// Demo discussions written on the first start of an empty store, beside the demo articles: a few topics of
// different kinds with comments, replies and likes, so the discussion tab has something hot to show at once.
import type { Db } from '../db'
import * as comments from '../store/comments'
import * as topics from '../store/topics'
import type { DemoTopic } from './content'
import { cleanTopicBody } from '../services/html'

const hour = 3600_000

export async function seedTopics(tx: Db, now: number, demoTopics: DemoTopic[]): Promise<void> {
  const people = await tx.selectFrom('users').select('id').orderBy('id').execute()
  if (people.length < 2) return
  for (const [i, t] of demoTopics.entries()) {
    const author = people[i % people.length]!.id
    const created = now - t.hoursAgo * hour
    const topic = await topics.insert(
      tx,
      author,
      { kindId: t.kind, title: t.title, body: cleanTopicBody(t.content) },
      created,
    )
    const others = people.filter((p) => p.id !== author)
    let first: Awaited<ReturnType<typeof comments.insert>> | undefined
    for (const [j, text] of t.talk.entries()) {
      const writer = others[j % others.length]!.id
      const row = await comments.insert(tx, {
        articleId: topic.id,
        userId: writer,
        content: text,
        answering: j === t.talk.length - 1 && first ? first : undefined,
        createdAt: created + (j + 1) * 600_000,
      })
      first ??= row
      await tx
        .insertInto('likes')
        .values({ user_id: writer, article_id: topic.id, created_at: created + (j + 1) * 600_000 })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    const likes = await tx.selectFrom('likes').select('user_id').where('article_id', '=', topic.id).execute()
    await tx.updateTable('articles').set({ like_count: likes.length }).where('id', '=', topic.id).execute()
    await comments.recount(tx, topic.id)
  }
}
