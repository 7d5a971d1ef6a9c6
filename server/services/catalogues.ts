// The settings an operator edits in the console: the config record and the recharge packs (groups of the
// settings table), and the catalogues the app reads from their own tables (violation words, gifts, topic kinds,
// inspirations, medals). Every change is one transaction with its audit row; nothing of it is kept in memory, so
// every server process serves it from the next request on.
import type { CatalogueName } from '../../protocol/console/schemas'
import type { ConfigRecordSettings, RechargePacks } from '../../protocol/console/schemas'
import { type Db, transaction } from '../db'
import * as catalogues from '../store/catalogues'
import type { CatalogueSave } from '../store/catalogues'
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

/** Adds an item (no id) or changes one; answers its id. */
export async function saveCatalogueItem(db: Db, actor: Actor, save: CatalogueSave): Promise<number> {
  const id = save.item.id
  return transaction(db, async (tx) => {
    const before = id === undefined ? undefined : await catalogues.rowOf(tx, save.catalogue, id)
    if (id !== undefined && !before) throw new Declined('该项已不存在，请刷新', 404)
    if (save.catalogue === 'words') {
      const same = await catalogues.sameWord(tx, save.item.word, id)
      if (same !== undefined) throw new Declined(`违规词“${same}”已存在`)
    }
    const saved = await catalogues.write(tx, save, id)
    await writeAudit(tx, actor, {
      action: 'catalogue.save',
      target: `${save.catalogue}:${saved}`,
      before,
      after: await catalogues.rowOf(tx, save.catalogue, saved),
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
    const before = await catalogues.rowOf(tx, name, id)
    if (!before) throw new Declined('该项已不存在，请刷新', 404)
    if (name === 'kinds' && (await catalogues.kindInUse(tx, id)))
      throw new Declined('该分类下还有话题，不能删除；可以改名或调整顺序')
    await catalogues.remove(tx, name, id)
    await writeAudit(tx, actor, { action: 'catalogue.delete', target: `${name}:${id}`, before })
  })
}
