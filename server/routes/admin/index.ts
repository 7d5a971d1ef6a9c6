// The operator console: its page at /admin (built with the app, from admin/) and its calls under /admin/api/.
import type { App } from '../../http'
import consoleAudit from './audit'
import consoleAuth from './auth'
import consoleMoney from './money'
import consolePeople from './people'
import consoleReview from './review'
import consoleSettings from './settings'

export default async function adminConsole(app: App) {
  await consoleAuth(app)
  await consoleReview(app)
  await consoleMoney(app)
  await consolePeople(app)
  await consoleSettings(app)
  await consoleAudit(app)
  // The page's own address is the folder; its links and the cookie's path hang under it.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302))
}
