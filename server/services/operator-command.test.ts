/*
 * Drives the operator tool against a test server's database, from argument list to printed lines.
 * Parsing is checked alone for refusals; then one operator goes through being added, given a new
 * role, disabled, enabled and reset. Sign-in requests to the console between the commands show
 * that each change takes effect there. The steps share one database, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../testing'
import { auditRows, consolePost } from '../testing-console'
import { parseOperatorArgs, runOperatorCommand } from './operator-command'

const password = 'a long enough password'

describe('the operator tool', () => {
  it.each([
    [['add', 'amy'], '--role must be one of reviewer, finance, admin'],
    [['add', 'amy', '--role', 'boss'], '--role must be one of reviewer, finance, admin'],
    [['add', '--role', 'admin'], 'give the operator name'],
    [['promote', 'amy'], 'say add, list, role, reset, disable or enable'],
    [['add', 'amy', '--role', 'admin', '--password', 'x'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    // A string passes when the error message contains it; the regular expression matches the error
    // that parseArgs itself throws for an undeclared option.
    expect(() => parseOperatorArgs(argv)).toThrow(message)
  })

  it('adds an operator who can then sign in, and records who added him', async () => {
    const t = await testServer()
    // The callback stands in for the password prompt, so no terminal is needed.
    const run = (argv: string[], pw = password) =>
      runOperatorCommand(t.db, parseOperatorArgs(argv), async () => pw)
    await expect(run(['add', 'amy', '--role', 'admin'], 'short')).rejects.toThrow('at least 12 characters')
    expect((await run(['add', 'amy', '--role', 'admin']))[0]).toBe('operator amy added as admin')
    await expect(run(['add', 'amy', '--role', 'finance'])).rejects.toThrow('exists already')
    const step = await consolePost(t, '/admin/api/sign-in', { name: 'amy', password }, {})
    expect(step).toMatchObject({ ok: true, data: { stage: 'setup' } })
    expect(await run(['list'])).toEqual(['amy  admin  (code not set up yet)'])
    expect(await run(['role', 'amy', '--role', 'reviewer'])).toEqual(['amy is now reviewer'])
    expect(await run(['disable', 'amy'])).toEqual(['amy disabled'])
    // The right password is answered with 403 here, because the password step declines a disabled
    // operator just as it does a wrong password.
    expect((await consolePost(t, '/admin/api/sign-in', { name: 'amy', password }, {})).status).toBe(403)
    await run(['enable', 'amy'])
    await run(['reset', 'amy'], 'another long password')
    expect(
      (await consolePost(t, '/admin/api/sign-in', { name: 'amy', password: 'another long password' }, {})).ok,
    ).toBe(true)
    // The two refused adds and the list leave no row, and neither do the password-only sign-ins.
    expect((await auditRows(t)).map((r) => [r.operator_name, r.action])).toEqual([
      ['(命令行)', 'operator.add'],
      ['(命令行)', 'operator.role'],
      ['(命令行)', 'operator.disable'],
      ['(命令行)', 'operator.enable'],
      ['(命令行)', 'operator.reset'],
    ])
    const row = await t.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })
})
