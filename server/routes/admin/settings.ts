// Settings in the console: the config record, the recharge packs and the catalogues. Each save is read back by
// every server process on its next request; nothing needs a restart.
import type { App } from '../../http'
import { deleteCatalogueItem, saveCatalogueItem, saveConfig, savePacks } from '../../services/catalogues'
import { listCatalogue, type CatalogueSave } from '../../store/catalogues'
import { consoleRoute } from './http'

export default async function consoleSettings(app: App) {
  consoleRoute(app, '/admin/api/settings/config', { right: 'settings' }, () => app.appSettings.config())
  consoleRoute(app, '/admin/api/settings/config/save', { right: 'settings' }, (body, { actor }) =>
    saveConfig(app, actor, body),
  )
  consoleRoute(app, '/admin/api/settings/packs', { right: 'settings' }, () => app.appSettings.packs())
  consoleRoute(app, '/admin/api/settings/packs/save', { right: 'settings' }, (body, { actor }) =>
    savePacks(app, actor, body),
  )
  consoleRoute(app, '/admin/api/catalogue/list', { right: 'settings' }, async ({ catalogue }) => ({
    items: await listCatalogue(app.db, catalogue),
  }))
  consoleRoute(app, '/admin/api/catalogue/save', { right: 'settings' }, async (body, { actor }) => ({
    id: await saveCatalogueItem(app.db, actor, body as CatalogueSave),
  }))
  consoleRoute(
    app,
    '/admin/api/catalogue/delete',
    { right: 'settings' },
    async ({ catalogue, id }, { actor }) => {
      await deleteCatalogueItem(app.db, actor, catalogue, id)
      return {}
    },
  )
}
