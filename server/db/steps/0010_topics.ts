// Discussion topics share the articles' table, told apart by `article_type`, so that blocks, comment deletion, gifts
// and reports, which name only an id, reach both. Kinds and inspirations are seeded here: production needs them too.
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely'

/**
 * The position fixes both values the seeding writes: the first name gets id 1 and sort 0, the
 * sixth id 6 and sort 5. Reordering the list gives a new database other ids than one already
 * migrated.
 */
export const topicKinds = ['读书心得', '写作交流', '生活随笔', '影视杂谈', '求助问答', '社区公告']

export const topicInspirations: [title: string, hint: string][] = [
  ['最近读完的一本书', '说说书名、作者，以及它留给你的一句话'],
  ['你是怎样开始写作的', '第一次动笔是在什么时候？是什么让你坚持下来'],
  ['推荐一部冷门好片', '讲讲它打动你的地方，别剧透结局哦'],
  ['写作时卡住了怎么办', '分享你走出瓶颈的办法，或者说说你正卡在哪里'],
  ['一个改变你习惯的小事', '那件事发生在什么时候，你又改变了什么'],
  ['你心中最好的开头', '摘一段你读过的最难忘的开头，说说它好在哪里'],
  ['周末去哪儿了', '附上一张照片，写写路上看见的人和事'],
  ['给新人作者的建议', '从选题、结构到坚持更新，你最想告诉新人什么'],
  ['一句打动你的台词', '它出自哪里？你是在什么时候听到的'],
  ['今年想读完的书单', '列出三到五本，说说为什么想读它们'],
]

/**
 * Needs no dialect, since both seeded tables take their ids from the list positions instead of a
 * generated column.
 */
export function topics(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Every row written before topics existed is an article.
      await db.schema
        .alterTable('articles')
        .addColumn('article_type', 'integer', (c) => c.notNull().defaultTo(2))
        .execute()
      // The default fills the existing rows; without it a NOT NULL column could not be added to a
      // table that has any.
      await db.schema
        .alterTable('articles')
        .addColumn('gift_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // With type and state fixed, rows come out newest first without a sort; `id` settles the
      // order of rows created at the same moment.
      await db.schema
        .createIndex('articles_type_feed')
        .on('articles')
        .columns(['article_type', 'state', 'created_at desc', 'id desc'])
        .execute()

      await db.schema
        .createTable('topic_kinds')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // `Kysely<unknown>` knows no tables, hence the casts: a misspelt column here fails only when
      // the migration runs.
      await db
        .insertInto('topic_kinds' as never)
        .values(topicKinds.map((name, i) => ({ id: i + 1, name, sort: i })) as never)
        .execute()

      await db.schema
        .createTable('topic_inspirations')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(50)', (c) => c.notNull())
        .addColumn('hint', 'varchar(200)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db
        .insertInto('topic_inspirations' as never)
        .values(topicInspirations.map(([title, hint], i) => ({ id: i + 1, title, hint, sort: i })) as never)
        .execute()

      // The paired key allows one like per user and comment. Deleting a comment takes its likes
      // along, while the reference to the user has no such cascade.
      await db.schema
        .createTable('comment_likes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
        .execute()
      // The primary key begins with `user_id`, so finding the likes of one comment, as the cascade
      // does, needs this index.
      await db.schema.createIndex('comment_likes_comment').on('comment_likes').column('comment_id').execute()
      // Who took part lately is read by time.
      await db.schema.createIndex('likes_recent').on('likes').columns(['article_id', 'created_at']).execute()
    },
  }
}
