// The tool that manages console operators: `npm run operator -- add NAME --role ROLE` and the rest. Passwords are
// never command-line arguments (they would stay in the shell's history and the process list): the tool asks for
// them, or reads them from standard input.
import { parseArgs } from 'node:util'
import { isRole, ROLES } from '../../protocol/console/rights'
import { type Db, transaction } from '../db'
import type { OperatorRole } from '../db/schema'
import * as store from '../store/operators'
import { commandLine, writeAudit } from './audit'
import { addOperator, passwordProblem } from './operators'
import { hashPassword } from './passwords'

/**
 * The role choices come from ROLES, the same list the error for a bad role prints.
 */
export const operatorUsage = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}
       npm run operator -- list
       npm run operator -- role NAME --role ${ROLES.join('|')}
       npm run operator -- reset NAME      (a new password; the one-time code is set up again)
       npm run operator -- disable NAME | enable NAME
The password is asked for, or read from standard input when it is not a terminal.`

/**
 * Tagged by action, so the compiler allows role to be read only for add and role, and name for
 * everything but list.
 */
export type OperatorCommand =
  | { action: 'add'; name: string; role: OperatorRole }
  | { action: 'list' }
  | { action: 'role'; name: string; role: OperatorRole }
  | { action: 'reset' | 'disable' | 'enable'; name: string }

/** Reads the command line; throws an Error whose message says what is wrong. */
export function parseOperatorArgs(argv: string[]): OperatorCommand {
  // Strict parsing makes an undeclared option such as --password throw here, before a command
  // exists.
  const { values, positionals } = parseArgs({
    args: argv,
    options: { role: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  })
  const [action, name, extra] = positionals
  // For "add amy bob", bob lands in extra and is refused, whatever the action is.
  if (extra !== undefined) throw new Error(`unexpected ${extra}`)
  if (action === 'list') return { action }
  // Past this check the compiler knows action is one of these five words, which the returned
  // objects below need.
  if (
    action !== 'add' &&
    action !== 'role' &&
    action !== 'reset' &&
    action !== 'disable' &&
    action !== 'enable'
  )
    throw new Error('say add, list, role, reset, disable or enable')
  if (!name) throw new Error('give the operator name')
  if (action === 'add' || action === 'role') {
    // A missing --role goes through the same check as a wrong one, so both get the message that
    // lists the roles.
    const role = values.role ?? ''
    if (!isRole(role)) throw new Error(`--role must be one of ${ROLES.join(', ')}`)
    return { action, name, role }
  }
  return { action, name }
}

/** Runs the command and answers the lines to print; `password` asks for a new password when one is needed. */
export async function runOperatorCommand(
  db: Db,
  c: OperatorCommand,
  password: () => Promise<string>,
): Promise<string[]> {
  if (c.action === 'list') {
    const rows = await store.list(db)
    if (rows.length === 0) return ['no operator yet: npm run operator -- add NAME --role admin']
    return rows.map(
      (o) =>
        `${o.name}  ${o.role}${o.disabled_at !== null ? '  disabled' : ''}${o.totp_confirmed_at === null ? '  (code not set up yet)' : ''}`,
    )
  }
  // The password is asked for before addOperator starts, so a bad or taken name is reported only
  // after the prompt. addOperator also does the hashing and writes the audit record.
  if (c.action === 'add') {
    const row = await addOperator(db, commandLine, { name: c.name, role: c.role, password: await password() })
    return [
      `operator ${row.name} added as ${row.role}`,
      'at the first sign-in at /admin the console shows the one-time code to set up in an authenticator app',
    ]
  }
  // Every remaining action needs an existing operator; an unknown name stops here, before reset
  // asks for a password.
  const operator = await store.byName(db, c.name)
  if (!operator) throw new Error(`no operator is named ${c.name}`)
  const target = `operator:${operator.id}`
  if (c.action === 'reset') {
    const next = await password()
    // The length has to be checked on the plain text, since the store is handed only the hash.
    const problem = passwordProblem(next)
    if (problem) throw new Error(problem)
    // Hashing is slow on purpose, so it is done before the transaction opens rather than inside
    // it.
    const hash = await hashPassword(next)
    // The new hash, the end of the operator's sessions and the audit record commit together or not
    // at all.
    await transaction(db, async (tx) => {
      await store.resetPassword(tx, operator.id, hash)
      await store.removeSessionsOf(tx, operator.id)
      await writeAudit(tx, commandLine, { action: 'operator.reset', target })
    })
    return [`new password for ${c.name}; the one-time code is set up again at the next sign-in`]
  }
  await transaction(db, async (tx) => {
    if (c.action === 'role') {
      await store.setRole(tx, operator.id, c.role)
      // The operator was read before setRole ran, so operator.role still holds the old role for
      // the record.
      await writeAudit(tx, commandLine, {
        action: 'operator.role',
        target,
        before: { role: operator.role },
        after: { role: c.role },
      })
    } else {
      // A time marks the operator as disabled and null as enabled; sign-in and the list both test
      // for null.
      await store.setDisabled(tx, operator.id, c.action === 'disable' ? Date.now() : null)
      // Sign-in refuses a disabled operator only at the password step, so sessions begun earlier
      // are removed here.
      if (c.action === 'disable') await store.removeSessionsOf(tx, operator.id)
      await writeAudit(tx, commandLine, { action: `operator.${c.action}`, target })
    }
  })
  // Only disable and enable reach the second form, as reset has returned above, so adding "d"
  // gives "amy disabled" or "amy enabled".
  return [c.action === 'role' ? `${c.name} is now ${c.role}` : `${c.name} ${c.action}d`]
}
