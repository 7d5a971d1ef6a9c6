// Statements prepared once per PostgreSQL connection: the same answers as unnamed ones, a bounded number of them,
// and a table changed under a prepared statement is read again as it now is.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { preparedPerConnection, PreparingClient } from './prepared'

/**
 * When this is unset or empty, describe.runIf skips the whole group, so the tests need a
 * PostgreSQL server to run at all.
 */
const url = process.env.TEST_DATABASE_URL

/**
 * Gives each test its own connection and its own schema with a two-row table, so neither prepared
 * statements nor tables carry over between tests.
 */
async function client() {
  // Six random bytes make 12 lowercase hex digits, a name that needs no quoting in the statements
  // below.
  const schema = `t_${randomBytes(6).toString('hex')}`
  // Typed as pg's own client, whose query it takes over.
  const c = new PreparingClient({ connectionString: url }) as unknown as pg.Client
  await c.connect()
  await c.query(`create schema ${schema}`)
  // The search path belongs to the session, which is enough because the test stays on this one
  // connection.
  await c.query(`set search_path = ${schema}`)
  await c.query('create table notes (id integer primary key, text text)')
  await c.query("insert into notes values (1, 'one'), (2, 'two')")
  // Runs after a failed test too; the schema must be dropped before the connection ends.
  onTestFinished(async () => {
    await c.query(`drop schema ${schema} cascade`)
    await c.end()
  })
  // pg_prepared_statements lists the statements of the current session only, so this must ask
  // through the same client.
  const prepared = async () =>
    (
      await c.query<{ name: string }>({ text: 'select name from pg_prepared_statements order by name' })
    ).rows.map((r) => r.name)
  return { c, prepared }
}

describe.runIf(url)('statements prepared per connection', () => {
  it('answers as an unnamed statement would, and prepares the text once', async () => {
    const { c, prepared } = await client()
    // The id travels as a parameter, so both reads share one text and can share one prepared
    // statement.
    const read = (id: number) => c.query<{ text: string }>('select text from notes where id = $1', [id])
    const before = await prepared()
    expect((await read(1)).rows).toEqual([{ text: 'one' }])
    const after = await prepared()
    // Names already there before the read are left out; the single new one must be mz_ and 24 hex
    // digits.
    expect(after.filter((name) => !before.includes(name))).toEqual([
      expect.stringMatching(/^mz_[0-9a-f]{24}$/),
    ])
    expect((await read(2)).rows).toEqual([{ text: 'two' }])
    // Statements of other kinds go through as they are.
    await c.query('begin')
    await c.query('commit')
    // An unchanged list shows that the second read, begin and commit prepared nothing more.
    expect(await prepared()).toEqual(after)
  })

  it('reads a table changed under a prepared statement as it now is', async () => {
    const { c } = await client()
    const all = () => c.query('select * from notes where id = $1', [1])
    expect((await all()).rows).toEqual([{ id: 1, text: 'one' }])
    // The new column changes what select * returns, and PostgreSQL refuses to run a prepared
    // statement whose result columns have changed. The reads below must get past that.
    await c.query("alter table notes add column mood text not null default 'calm'")
    expect((await all()).rows).toEqual([{ id: 1, text: 'one', mood: 'calm' }])
    // Read once more to see that the connection keeps answering after the change was met.
    expect((await all()).rows).toEqual([{ id: 1, text: 'one', mood: 'calm' }])
  })

  it(`prepares ${preparedPerConnection} texts at most, and runs the others unnamed`, async () => {
    const { c, prepared } = await client()
    // Writing n into the text makes every query a different one, 20 beyond the limit. With n = 5
    // the text is select $1::int + 5, and the parameter 1 gives 6.
    for (let n = 0; n < preparedPerConnection + 20; n++)
      expect((await c.query<{ n: number }>(`select $1::int + ${n} as n`, [1])).rows).toEqual([{ n: n + 1 }])
    expect(await prepared()).toHaveLength(preparedPerConnection)
  })
})
