// Several server processes on one PostgreSQL store, each a child process of its own: what one does, the others
// must know, and what must happen once happens once. Only a shared PostgreSQL store lets several processes serve
// one database; CI runs this file there.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { demoAuthors } from './seed/content'
import { startProcesses } from './testing-processes'

const shared = process.env.TEST_DATABASE_URL
const freshSchema = () => `t_${randomBytes(6).toString('hex')}`

describe.runIf(shared)('several server processes on one PostgreSQL store', { timeout: 60_000 }, () => {
  it('migrate and write the first content once when four start at once on an empty store', async () => {
    const pgSchema = freshSchema()
    const dataDir = mkdtempSync(join(tmpdir(), 'mozhou-processes-'))
    const processes = await startProcesses(4, {
      database: shared!,
      pgSchema,
      seed: true,
      config: { dataDir },
    })
    expect(new Set(processes.map((p) => p.port)).size).toBe(4)

    const handle = await openDatabase({ location: shared!, pgSchema })
    await handle.started()
    try {
      const count = async (table: 'users' | 'gifts' | 'report_types') =>
        Number(
          (
            await handle.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      expect(await count('users')).toBe(demoAuthors.length)
      expect(await count('gifts')).toBeGreaterThan(0)
      const gifts = await count('gifts')
      const types = await count('report_types')
      // A fifth start finds everything written and writes nothing more.
      await startProcesses(1, { database: shared!, pgSchema, seed: true, config: { dataDir } })
      expect([await count('users'), await count('gifts'), await count('report_types')]).toEqual([
        demoAuthors.length,
        gifts,
        types,
      ])
    } finally {
      await handle.close()
    }
  })
})
