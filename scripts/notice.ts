// `npm run notice -- …`: writes a system notice into the configured store (see server/services/notice-command.ts).
import { join } from 'node:path'
import { readConfig } from '../server/config'
import { openDatabase } from '../server/db'
import { liveChannel, postgresNotifier } from '../server/services/live'
import { noticeUsage, parseNoticeArgs, writeNotice } from '../server/services/notice-command'

let command
try {
  command = parseNoticeArgs(process.argv.slice(2))
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${noticeUsage}`)
  process.exit(2)
}
const config = readConfig()
const handle = await openDatabase({ location: config.databaseUrl ?? join(config.dataDir, 'mozhou.sqlite') })
// Migrated: servers starting meanwhile need not wait for this command to end.
await handle.started()
try {
  const { id, userId } = await writeNotice(handle.db, command)
  // On PostgreSQL every server process hears of it and tells its open streams; on SQLite the apps see it at their
  // next count poll.
  if (handle.dialect === 'postgres' && config.databaseUrl) {
    const hub = postgresNotifier(handle.db, liveChannel())
    if (userId === null) await hub.notifyEveryone({ type: 'notice' })
    else await hub.notify([userId], { type: 'notice' })
  }
  console.log(`notice ${id} written ${userId === null ? 'for everyone' : `for user ${userId}`}`)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await handle.close()
}
