// Demo discussions written on the first start of an empty store, beside the demo articles: a few topics of
// different kinds with comments, replies and likes, so the discussion tab has something hot to show at once.
import type { Db } from '../db'
import * as comments from '../store/comments'
import * as topics from '../store/topics'

const hour = 3600_000

/**
 * Each entry becomes one topic. The order of talk matters: lines are written from first to last,
 * and the last of several answers the first.
 */
const demoTopics: { title: string; content: string; kind: number; hoursAgo: number; talk: string[] }[] = [
  {
    title: '你最近在读哪本书？',
    content: '<p>说说书名，再摘一句让你停下来的话。</p>',
    kind: 1,
    hoursAgo: 5,
    talk: ['在读《夜航船》，一句“灯在，人就不会迷路”。', '最近在重读小时候的童话。', '同问，想找新书。'],
  },
  {
    title: '写作卡住的时候，你怎么办？',
    content: '<p>我的办法是<strong>先散步二十分钟</strong>，回来只写一句话。你的呢？</p>',
    kind: 2,
    hoursAgo: 20,
    talk: ['换个地方写，咖啡馆比书房管用。', '先写结尾，再倒着写回去。'],
  },
  {
    title: '一个人的周末',
    content: '<p>买菜、做饭、看一部老电影。平常的日子也值得写下来。</p>',
    kind: 3,
    hoursAgo: 40,
    talk: ['好羡慕这样的周末。'],
  },
  {
    title: '社区小公约',
    content: '<p>友善交流，尊重原创；转载请注明出处。</p>',
    kind: 6,
    hoursAgo: 72,
    talk: [],
  },
]

export async function seedTopics(tx: Db, now: number): Promise<void> {
  // Sorted by id so that the same users always give the same authors and writers.
  const people = await tx.selectFrom('users').select('id').orderBy('id').execute()
  // Comments come from people other than the author, so with fewer than two users nothing is
  // written.
  if (people.length < 2) return
  for (const [i, t] of demoTopics.entries()) {
    const author = people[i % people.length]!.id
    const created = now - t.hoursAgo * hour
    const topic = await topics.insert(
      tx,
      author,
      { kindId: t.kind, title: t.title, content: t.content },
      created,
    )
    const others = people.filter((p) => p.id !== author)
    let first: Awaited<ReturnType<typeof comments.insert>> | undefined
    for (const [j, text] of t.talk.entries()) {
      // The others take turns, starting again when there are more lines than people.
      const writer = others[j % others.length]!.id
      // With three lines the third answers the first; a single line has nothing before it and
      // stays a plain comment. Times run ten minutes apart, so the third comes 30 minutes after
      // the topic.
      const row = await comments.insert(tx, {
        articleId: topic.id,
        userId: writer,
        content: text,
        answering: j === t.talk.length - 1 && first ? first : undefined,
        createdAt: created + (j + 1) * 600_000,
      })
      first ??= row
      // Every writer also likes the topic. Someone whose turn comes twice would like it twice, so
      // the repeat is ignored.
      await tx
        .insertInto('likes')
        .values({ user_id: writer, article_id: topic.id, created_at: created + (j + 1) * 600_000 })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
    // The likes were inserted directly, so the counter is set from the rows; adding one per line
    // would also count the ignored repeats.
    const likes = await tx.selectFrom('likes').select('user_id').where('article_id', '=', topic.id).execute()
    await tx.updateTable('articles').set({ like_count: likes.length }).where('id', '=', topic.id).execute()
    await comments.recount(tx, topic.id)
  }
}
