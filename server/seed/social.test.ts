/*
 * Runs the social seed on test stores and reads the tables back. The first test repeats the
 * catalogue step alone; the second makes its own authors and articles, runs seedSocial in a
 * transaction, and compares stored counters, reply links and follows with what the rows say.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { loadDemoContent } from './content'
import { seedCatalogues, seedSocial } from './social'
import { transaction } from '../db'

describe('the social seed', () => {
  it('writes the catalogues once, however often it runs', async () => {
    const t = await testServer()
    await seedCatalogues(t.db)
    await seedCatalogues(t.db)
    // Each list is filled only while it is empty; a second write would give 8 gifts and 12 report
    // kinds.
    expect(await t.db.selectFrom('gifts').select('name').execute()).toHaveLength(4)
    expect(await t.db.selectFrom('report_types').select('name').execute()).toHaveLength(6)
  })

  it('leaves every count equal to its rows, with replies under comments and a mutual follow', async () => {
    const t = await testServer()
    // seedSocial stops after the catalogues when there are fewer than two people.
    const authors = [await t.newUser(), await t.newUser(), await t.newUser(), await t.newUser()]
    // Ten stays under the 12 newest articles that seedSocial takes.
    for (let i = 0; i < 10; i++) await t.newArticle({ author: authors[i % authors.length]! })
    // State 3 is a draft, which the seed must pass over; without this row the check on drafts
    // below would hold for an empty list.
    await t.newArticle({ author: authors[0]!, state: 3 })
    await transaction(t.db, (tx) => seedSocial(tx, Date.now(), loadDemoContent()))

    // Each subquery counts the rows that belong to the article of the outer row, to set beside its
    // stored counter.
    const counted = await t.db
      .selectFrom('articles')
      .select((eb) => [
        'id',
        'state',
        'like_count',
        'collect_count',
        'comment_count',
        eb
          .selectFrom('likes')
          .whereRef('likes.article_id', '=', 'articles.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('likes'),
        eb
          .selectFrom('collections')
          .whereRef('collections.article_id', '=', 'articles.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('collections'),
        eb
          .selectFrom('comments')
          .whereRef('comments.article_id', '=', 'articles.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('comments'),
      ])
      .execute()
    for (const a of counted) {
      // The counts go through Number because a database driver may hand them back as strings or
      // bigints.
      expect([a.like_count, a.collect_count, a.comment_count]).toEqual([
        Number(a.likes),
        Number(a.collections),
        Number(a.comments),
      ])
    }
    expect(counted.filter((a) => a.state === 3).every((a) => a.like_count + a.comment_count === 0)).toBe(true)
    // An article that gets a comment also gets one reply, hence 2.
    expect(counted.some((a) => a.comment_count >= 2)).toBe(true)

    const replies = await t.db
      .selectFrom('comments')
      .select(['parent_id', 'target_id'])
      .where('parent_id', 'is not', null)
      .execute()
    // Needed before the next check, since `every` is true of an empty list.
    expect(replies.length).toBeGreaterThan(0)
    expect(replies.every((r) => r.parent_id === r.target_id)).toBe(true)

    // The ring of follows leads from the first author to the second and the extra pair leads back;
    // ishxgz 0 is the answer expected when both exist.
    const mutual = await t
      .as(authors[0]!)
      .post('/index/zxg_ushxguanzhu', { uszh: authors[0]!.uszh, dfzh: authors[1]!.uszh })
    expect(mutual).toMatchObject({ ishxgz: 0 })
  })
})
