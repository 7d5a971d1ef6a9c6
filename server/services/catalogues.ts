// The settings an operator edits in the console: the config record and the recharge packs (groups of the
// settings table), and the catalogues the app reads from their own tables (violation words, gifts, topic kinds,
// inspirations, medals). Every change is one transaction with its audit row; nothing of it is kept in memory, so
// every server process serves it from the next request on.
import type { CatalogueItem, CatalogueName } from '../../protocol/console/schemas'
import type { ConfigRecordSettings, RechargePacks } from '../../protocol/console/schemas'
import { type Db, transaction } from '../db'
import * as settings from '../store/settings'
import { CONFIG_KEY, configProblem, PACKS_KEY, packsProblem } from './app-settings'
import { Declined, writeAudit, type ActionDeps, type Actor } from './audit'

/** A settings group as the console saves it: checked, written, and the change on record, in one transaction. */
async function saveGroup<T extends object>(
  deps: Pick<ActionDeps, 'db'>,
  actor: Actor,
  group: { key: string; problem: (next: T) => string | null; read: (tx: Db) => Promise<T> },
  next: T,
): Promise<T> {
  const problem = group.problem(next)
  if (problem) throw new Declined(problem, 400)
  return transaction(deps.db, async (tx) => {
    const before = await group.read(tx)
    await settings.write(tx, group.key, next)
    await writeAudit(tx, actor, {
      action: `settings.${group.key}`,
      target: `settings:${group.key}`,
      before,
      after: next,
    })
    return next
  })
}

type SettingsDeps = Pick<ActionDeps, 'db' | 'appSettings'>

export const saveConfig = (deps: SettingsDeps, actor: Actor, next: ConfigRecordSettings) =>
  saveGroup(deps, actor, { key: CONFIG_KEY, problem: configProblem, read: deps.appSettings.config }, next)

export const savePacks = (deps: SettingsDeps, actor: Actor, next: RechargePacks) =>
  saveGroup(deps, actor, { key: PACKS_KEY, problem: packsProblem, read: deps.appSettings.packs }, next)

type Row<C extends CatalogueName> = CatalogueItem<C> & { id: number }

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

async function rowOf(db: Db, name: CatalogueName, id: number): Promise<Row<CatalogueName> | undefined> {
  return (await listCatalogue(db, name)).find((r) => r.id === id)
}

/** The next id of a table whose ids the store does not hand out itself. */
async function nextId(db: Db, table: 'topic_kinds' | 'topic_inspirations'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  return Number(row?.top ?? 0) + 1
}

async function write(tx: Db, save: CatalogueSave, id: number | undefined): Promise<number> {
  switch (save.catalogue) {
    case 'words': {
      const word = save.item.word
      const same = await tx
        .selectFrom('violation_words')
        .select(['id', 'word'])
        .execute()
        .then((rows) => rows.find((r) => r.word.toLowerCase() === word.toLowerCase() && r.id !== id))
      if (same) throw new Declined(`违规词“${same.word}”已存在`)
      if (id === undefined)
        return (
          await tx.insertInto('violation_words').values({ word }).returning('id').executeTakeFirstOrThrow()
        ).id
      await tx.updateTable('violation_words').set({ word }).where('id', '=', id).execute()
      return id
    }
    case 'gifts': {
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

export type CatalogueSave = {
  [C in CatalogueName]: { catalogue: C; item: CatalogueItem<C> }
}[CatalogueName]

/** Adds an item (no id) or changes one; answers its id. */
export async function saveCatalogueItem(db: Db, actor: Actor, save: CatalogueSave): Promise<number> {
  const id = save.item.id
  return transaction(db, async (tx) => {
    const before = id === undefined ? undefined : await rowOf(tx, save.catalogue, id)
    if (id !== undefined && !before) throw new Declined('该项已不存在，请刷新', 404)
    const saved = await write(tx, save, id)
    await writeAudit(tx, actor, {
      action: 'catalogue.save',
      target: `${save.catalogue}:${saved}`,
      before,
      after: await rowOf(tx, save.catalogue, saved),
    })
    return saved
  })
}

export async function deleteCatalogueItem(
  db: Db,
  actor: Actor,
  name: CatalogueName,
  id: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    const before = await rowOf(tx, name, id)
    if (!before) throw new Declined('该项已不存在，请刷新', 404)
    switch (name) {
      case 'words':
        await tx.deleteFrom('violation_words').where('id', '=', id).execute()
        break
      case 'gifts':
        await tx.deleteFrom('gifts').where('id', '=', id).execute()
        break
      case 'kinds': {
        const used = await tx
          .selectFrom('articles')
          .select('id')
          .where('article_type', '=', 1)
          .where('category_id', '=', id)
          .where('state', '!=', 4)
          .limit(1)
          .executeTakeFirst()
        if (used) throw new Declined('该分类下还有话题，不能删除；可以改名或调整顺序')
        await tx.deleteFrom('topic_kinds').where('id', '=', id).execute()
        break
      }
      case 'inspirations':
        await tx.deleteFrom('topic_inspirations').where('id', '=', id).execute()
        break
      case 'medals':
        // Earned medals go with their rule: nobody shows a medal that no longer exists.
        await tx.deleteFrom('user_medals').where('medal_id', '=', id).execute()
        await tx.deleteFrom('medals').where('id', '=', id).execute()
        break
    }
    await writeAudit(tx, actor, { action: 'catalogue.delete', target: `${name}:${id}`, before })
  })
}
