// Queries of the catalogues the console edits, each in a table of its own: violation words, gifts, topic kinds,
// inspirations and medals.
import type { CatalogueItem, CatalogueName } from '../../protocol/console/schemas'
import type { Db } from '../db'
import { DELETED, TOPIC } from './articles'

/**
 * Lists, writes and deletes the items of the console's catalogues, with a switch on the
 * catalogue's name choosing the table. `CatalogueSave` pairs each name with its own item shape, so
 * the switch in `write` also settles which fields the item has. `rowOf` finds a single item
 * through `listCatalogue`. `sameWord` and `kindInUse` only answer questions: neither `write` nor
 * `remove` calls them, so a caller that wants those rules kept must ask first.
 */
export type Row<C extends CatalogueName> = CatalogueItem<C> & { id: number }

/**
 * Words come in order of the word itself; the others come by `sort`, with the id breaking ties so
 * that items of equal `sort` keep a fixed order.
 */
export async function listCatalogue(db: Db, name: CatalogueName): Promise<Row<CatalogueName>[]> {
  switch (name) {
    case 'words':
      return db.selectFrom('violation_words').select(['id', 'word']).orderBy('word').execute()
    case 'gifts':
      return db
        .selectFrom('gifts')
        .select(['id', 'name', 'icon', 'price', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    case 'kinds':
      return db
        .selectFrom('topic_kinds')
        .select(['id', 'name', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    case 'inspirations':
      return db
        .selectFrom('topic_inspirations')
        .select(['id', 'title', 'hint', 'sort'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    case 'medals':
      // The cast only narrows the type for the compiler; nothing checks at run time that the
      // stored metric is one the protocol knows.
      return (
        await db
          .selectFrom('medals')
          .select(['id', 'name', 'icon', 'intro', 'metric', 'target', 'sort'])
          .orderBy('sort')
          .orderBy('id')
          .execute()
      ).map((m) => ({ ...m, metric: m.metric as CatalogueItem<'medals'>['metric'] }))
  }
}

/**
 * Reads the whole catalogue and picks the row in memory, so the row has exactly the shape that
 * `listCatalogue` gives; the cost grows with the catalogue.
 */
export async function rowOf(
  db: Db,
  name: CatalogueName,
  id: number,
): Promise<Row<CatalogueName> | undefined> {
  return (await listCatalogue(db, name)).find((r) => r.id === id)
}

/** The next id of a table whose ids the store does not hand out itself. */
async function nextId(db: Db, table: 'topic_kinds' | 'topic_inspirations'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  // On an empty table the maximum is null, so the first id is 1; with ids 1, 2 and 7 the next is
  // 8.
  return Number(row?.top ?? 0) + 1
}

/** Writes an item, new (no id) or changed; answers its id. */
export async function write(tx: Db, save: CatalogueSave, id: number | undefined): Promise<number> {
  switch (save.catalogue) {
    case 'words': {
      const word = save.item.word
      // Only undefined means a new item; an id of 0 would be taken as a change.
      if (id === undefined)
        return (
          await tx.insertInto('violation_words').values({ word }).returning('id').executeTakeFirstOrThrow()
        ).id
      // An update that matches no row raises no error and the id is still returned, so the answer
      // does not prove that the item exists.
      await tx.updateTable('violation_words').set({ word }).where('id', '=', id).execute()
      return id
    }
    case 'gifts': {
      // Columns are picked by name, so any extra property on the item never reaches the SQL.
      const { name, icon, price, sort } = save.item
      if (id === undefined)
        return (
          await tx
            .insertInto('gifts')
            .values({ name, icon, price, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      await tx.updateTable('gifts').set({ name, icon, price, sort }).where('id', '=', id).execute()
      return id
    }
    case 'kinds': {
      const { name, sort } = save.item
      if (id === undefined) {
        // The id is read and then used on the same handle, and returned without asking the insert
        // for it.
        const next = await nextId(tx, 'topic_kinds')
        await tx.insertInto('topic_kinds').values({ id: next, name, sort }).execute()
        return next
      }
      await tx.updateTable('topic_kinds').set({ name, sort }).where('id', '=', id).execute()
      return id
    }
    case 'inspirations': {
      const { title, hint, sort } = save.item
      if (id === undefined) {
        const next = await nextId(tx, 'topic_inspirations')
        await tx.insertInto('topic_inspirations').values({ id: next, title, hint, sort }).execute()
        return next
      }
      await tx.updateTable('topic_inspirations').set({ title, hint, sort }).where('id', '=', id).execute()
      return id
    }
    case 'medals': {
      const { name, icon, intro, metric, target, sort } = save.item
      const values = { name, icon, intro, metric, target, sort }
      if (id === undefined)
        return (await tx.insertInto('medals').values(values).returning('id').executeTakeFirstOrThrow()).id
      await tx.updateTable('medals').set(values).where('id', '=', id).execute()
      return id
    }
  }
}

/** Another violation word that is this one but for case, if there is one. */
export async function sameWord(db: Db, word: string, id: number | undefined): Promise<string | undefined> {
  // Words are compared in JavaScript, whose lower-casing covers letters beyond ASCII, unlike
  // SQLite's built-in `lower`. Leaving out the row with `id` lets word 5 change from "Spam" to
  // "SPAM" without clashing with itself; for a new word the id is undefined and no row is left
  // out.
  const rows = await db.selectFrom('violation_words').select(['id', 'word']).execute()
  return rows.find((r) => r.word.toLowerCase() === word.toLowerCase() && r.id !== id)?.word
}

/**
 * Mapping over the names and then indexing by them yields a union with one member per catalogue,
 * so a gift's item under the name `words` does not compile.
 */
export type CatalogueSave = {
  [C in CatalogueName]: { catalogue: C; item: CatalogueItem<C> }
}[CatalogueName]

/** Whether a topic that is not deleted still stands in the kind. */
export async function kindInUse(db: Db, kindId: number): Promise<boolean> {
  // A topic keeps its kind in `category_id`. The type test matters because articles share the
  // table and the column, and the state test because a deleted topic keeps its row. One match is
  // enough to answer.
  const used = await db
    .selectFrom('articles')
    .select('id')
    .where('article_type', '=', TOPIC)
    .where('category_id', '=', kindId)
    .where('state', '!=', DELETED)
    .limit(1)
    .executeTakeFirst()
  return used !== undefined
}

/** Deletes an item; a medal takes with it the medals earned under its rule. */
export async function remove(tx: Db, name: CatalogueName, id: number): Promise<void> {
  // Deleting an id that is not there does nothing. A medal takes two statements, which are one
  // step only when the handle is a transaction.
  switch (name) {
    case 'words':
      await tx.deleteFrom('violation_words').where('id', '=', id).execute()
      break
    case 'gifts':
      await tx.deleteFrom('gifts').where('id', '=', id).execute()
      break
    case 'kinds':
      await tx.deleteFrom('topic_kinds').where('id', '=', id).execute()
      break
    case 'inspirations':
      await tx.deleteFrom('topic_inspirations').where('id', '=', id).execute()
      break
    case 'medals':
      // Earned medals go with their rule: nobody shows a medal that no longer exists.
      await tx.deleteFrom('user_medals').where('medal_id', '=', id).execute()
      await tx.deleteFrom('medals').where('id', '=', id).execute()
      break
  }
}
