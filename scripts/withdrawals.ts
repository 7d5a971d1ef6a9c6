// `npm run withdrawals -- …`: lists and settles withdrawals in the configured store (see
// server/services/withdrawal-command.ts).
import { join } from 'node:path'
import { readConfig } from '../server/config'
import { openDatabase } from '../server/db'
import { secretsWith } from '../server/services/secrets'
import {
  parseWithdrawalArgs,
  runWithdrawalCommand,
  withdrawalUsage,
} from '../server/services/withdrawal-command'

let command
try {
  // Arguments are parsed before the store is opened, so a mistyped command exits with 2 and
  // touches no data.
  command = parseWithdrawalArgs(process.argv.slice(2))
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${withdrawalUsage}`)
  process.exit(2)
}
const config = readConfig()
const handle = await openDatabase({ location: config.databaseUrl ?? join(config.dataDir, 'mozhou.sqlite') })
// Migrated: servers starting meanwhile need not wait for this command to end.
await handle.started()
try {
  for (const line of await runWithdrawalCommand(handle.db, secretsWith(config.identityKey), command))
    console.log(line)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await handle.close()
}
