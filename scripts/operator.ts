// `npm run operator -- …`: adds and manages console operators in the configured store (see
// server/services/operator-command.ts).
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { readConfig } from '../server/config'
import { openDatabase } from '../server/db'
import { operatorUsage, parseOperatorArgs, runOperatorCommand } from '../server/services/operator-command'

/** Standard input to its end: a password piped in (`printf %s "$PASSWORD" | npm run operator -- add …`). */
async function piped(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.replace(/\r?\n$/, '')
}

/** Asks on the terminal without showing what is typed. */
function ask(question: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true })
    const output = rl as unknown as { _writeToOutput: (text: string) => void }
    let asking = true
    output._writeToOutput = (text: string) => {
      if (asking) process.stdout.write(text)
    }
    rl.question(question, (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
    asking = false
  })
}

async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return piped()
  const first = await ask('new password (at least 12 characters): ')
  const again = await ask('the same once more: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

let command
try {
  command = parseOperatorArgs(process.argv.slice(2))
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${operatorUsage}`)
  process.exit(2)
}
const config = readConfig()
const handle = await openDatabase({ location: config.databaseUrl ?? join(config.dataDir, 'mozhou.sqlite') })
try {
  for (const line of await runOperatorCommand(handle.db, command, newPassword)) console.log(line)
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await handle.close()
}
