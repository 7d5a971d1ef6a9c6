// Demo content written on the first start of an empty store, so a newcomer reads real articles at once. The texts
// are files of demo-content/, read by ./content.
import { transaction, type Db } from '../db'
import * as articles from '../store/articles'
import * as categories from '../store/categories'
import * as users from '../store/users'
import { encipherAccount } from '../services/accounts'
import { loadDemoContent } from './content'
import { seedSocial } from './social'
import { seedTopics } from './topics'
import { cleanBody } from '../services/html'

export { seedCatalogues } from './social'

const hour = 3600_000

/**
 * Resolves to true when it wrote the content and false when the store already had a user. All
 * times written count back from `now`.
 */
export async function seedIfEmpty(
  db: Db,
  feed: articles.FeedOrderCache,
  key: string,
  now = Date.now(),
): Promise<boolean> {
  if (await users.any(db)) return false
  // Read before the transaction opens: a malformed file throws while nothing has been written, and
  // a store with users never needs the files.
  const demo = loadDemoContent()
  // All or nothing: a throw in any step also undoes the users, so the check above still finds none
  // at the next start.
  await transaction(db, async (tx) => {
    const categoryIds = new Map<string, number>()
    for (const [i, name] of demo.categories.entries()) {
      categoryIds.set(name, await categories.insert(tx, { name, sort: i }))
    }
    const authorIds = new Map<string, number>()
    // A row's id is known only after its insert, so the map carries each author's key to the
    // articles below. Type 1 gets medal_state 1; types 2 and 3 get 0.
    for (const author of demo.authors) {
      const row = await users.insert(tx, {
        account: encipherAccount(author.accountName, key),
        login_name: author.accountName,
        phone: author.phone,
        password_hash: null,
        display_name: author.displayName,
        avatar: author.avatar,
        account_type: author.accountType,
        intro: author.intro,
        medal_name: author.accountType > 1 ? '认证作者' : '新锐作者',
        medal_state: author.accountType > 1 ? 0 : 1,
        // Demo readers can give gifts before any recharge exists.
        diamonds: 500,
        created_at: now - 90 * 24 * hour,
      })
      authorIds.set(author.key, row.id)
    }
    // loadDemoContent has already matched each author and category to its list, so the `!` holds
    // and -1 is only a fallback. With hoursAgo 5, an article is dated 18,000,000 ms before `now`.
    for (const a of demo.articles) {
      const created = now - a.hoursAgo * hour
      await articles.create(tx, feed, {
        author_id: authorIds.get(a.author)!,
        title: a.title,
        body: cleanBody(a.content),
        cover: a.cover,
        category_id: categoryIds.get(a.category) ?? -1,
        state: a.state ?? articles.PUBLISHED,
        created_at: created,
      })
    }
    await seedSocial(tx, now, demo)
    await seedTopics(tx, now, demo.topics)
  })
  // Reached only once the transaction has committed; a failed one throws instead.
  return true
}
