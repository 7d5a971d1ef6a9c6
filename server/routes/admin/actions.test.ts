// Every console action: who may take it, and the one audit row it writes. The list is in testing-console-actions.ts.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing'
import { auditRows, signedIn } from '../../testing-console'
import { consoleActions, roles } from '../../testing-console-actions'

/**
 * One case per pair of action and role. The third element is the expected outcome, and the action
 * itself comes last because the test title fills its three placeholders from the first three
 * elements.
 */
const cases = consoleActions.flatMap((a) =>
  roles.map((role) => [a.name, role, a.roles.includes(role), a] as const),
)

describe('rights by role', () => {
  it.each(cases)('%s by a %s: allowed %s', async (_, role, allowed, a) => {
    const t = await testServer()
    // The scene prepares whatever the action works on and returns the request body that fits it.
    const body = await a.scene(t)
    const s = await signedIn(t, role)
    // Counted after the sign-in, because a first sign-in writes an operator.totp-setup row of its
    // own that would otherwise look like the action's.
    const before = await auditRows(t)
    const answer = await s.post(a.path, body)
    expect([answer.status, answer.error]).toEqual(allowed ? [200, ''] : [403, '您的角色无权进行此操作'])
    // A refused action leaves nothing behind: no row of its own on the record either.
    if (!allowed) expect(await auditRows(t)).toEqual(before)
  })

  it.each([
    ['a reviewer', 'reviewer', '/admin/api/withdrawals/list'],
    ['finance', 'finance', '/admin/api/review/queue'],
    ['a reviewer', 'reviewer', '/admin/api/audit'],
    ['finance', 'finance', '/admin/api/settings/config'],
  ] as const)('%s cannot even read %s', async (_, role, path) => {
    // The paths share one body although their request types differ, hence the cast to never
    // further down.
    const t = await testServer()
    const s = await signedIn(t, role)
    expect((await s.post(path, { state: 0, page: 1 } as never)).status).toBe(403)
  })
})

describe('the audit trail', () => {
  it.each(consoleActions.map((a) => [a.name, a] as const))('records %s in exactly one row', async (_, a) => {
    const t = await testServer()
    const body = await a.scene(t)
    // One permitted role is enough here, since the cases above already go through the roles one by
    // one.
    const s = await signedIn(t, a.roles[0] ?? 'admin')
    const before = (await auditRows(t)).length
    const answer = await s.post(a.path, body)
    expect(answer.error).toBe('')
    const rows = await auditRows(t)
    // Exactly one more row: an action that records nothing fails here, and so does one that
    // records itself twice.
    expect(rows).toHaveLength(before + 1)
    expect(rows.at(-1)).toMatchObject({ action: a.audit, operator_name: expect.stringMatching(/^\w+\d+$/) })
    expect(rows.at(-1)?.target).not.toBe('')
  })

  it('writes no row for an action that changed nothing, like paying a paid withdrawal', async () => {
    const t = await testServer()
    const paying = consoleActions.find((a) => a.audit === 'withdrawal.paid')!
    const body = await paying.scene(t)
    const s = await signedIn(t, 'finance')
    expect((await s.post(paying.path, body)).ok).toBe(true)
    // Counted between the two payments, so the row of the first is included and the refused repeat
    // must add none.
    const rows = (await auditRows(t)).length
    expect(await s.post(paying.path, body)).toMatchObject({ status: 409, error: '该提现已打款' })
    expect(await auditRows(t)).toHaveLength(rows)
  })

  it('cannot be changed or emptied, whoever asks the store', async () => {
    const t = await testServer()
    await signedIn(t, 'admin')
    // The sign-in has left exactly one row, the code setup. Comparing the whole table with it at
    // the end shows that nothing was changed, removed or added.
    const [row] = await auditRows(t)
    await expect(t.db.updateTable('audit_log').set({ action: 'nothing' }).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    // SQLite has no TRUNCATE statement. In PostgreSQL it bypasses row-level delete triggers, so it
    // needs a check of its own.
    if (t.app.dialect === 'postgres')
      await expect(sql`truncate audit_log`.execute(t.db)).rejects.toThrow(/append-only/)
    expect(await auditRows(t)).toEqual([row])
  })

  it('is read newest first and filtered by operator, action family and target', async () => {
    const t = await testServer()
    const admin = await signedIn(t, 'admin')
    const finance = await signedIn(t, 'finance')
    const user = await t.newUser()
    // Scenes share a general return type; the cast gives access to the id of the withdrawal this
    // one creates.
    const id = await (consoleActions.find((a) => a.audit === 'withdrawal.failed')!.scene(t) as Promise<{
      id: number
    }>)
    await finance.post('/admin/api/withdrawals/failed', { id: id.id, reason: '户名不符' })
    await admin.post('/admin/api/users/suspend', { id: user.id, days: 1, reason: '刷屏' })
    const all = await admin.post('/admin/api/audit', {})
    // The two setup rows come from the sign-ins of admin and finance, so they are the oldest and
    // stand last.
    expect(all.data.items.map((i) => i.action)).toEqual([
      'user.suspend',
      'withdrawal.failed',
      'operator.totp-setup',
      'operator.totp-setup',
    ])
    // The part before the dot is enough: "withdrawal" finds "withdrawal.failed".
    const byFamily = await admin.post('/admin/api/audit', { action: 'withdrawal' })
    expect(byFamily.data.items).toEqual([
      expect.objectContaining({ action: 'withdrawal.failed', target: `withdrawal:${id.id}` }),
    ])
    expect(JSON.parse(byFamily.data.items[0]?.after ?? '')).toMatchObject({ state: 2, reason: '户名不符' })
    const byTarget = await admin.post('/admin/api/audit', { target: `user:${user.id}` })
    expect(byTarget.data.items.map((i) => i.action)).toEqual(['user.suspend'])
    // The list of action names ignores the filter: the target leaves one user.suspend row, yet the
    // setup action is still offered.
    expect(byTarget.data.actions).toContain('operator.totp-setup')
    // Item 1 is the failed withdrawal, so this filters by the finance operator: that row and the
    // operator's own setup row make two.
    const finances = await admin.post('/admin/api/audit', { operator: all.data.items[1]?.operator ?? '' })
    expect(finances.data.total).toBe(2)
  })
})
