// Before each server test file on PostgreSQL: points TEST_DATABASE_URL at this worker's own database of the run,
// made on the worker's first file (see server/testing-databases.ts).
import pg from 'pg'
import { inject } from 'vitest'

const given = process.env.TEST_DATABASE_BASE_URL ?? process.env.TEST_DATABASE_URL
if (given) {
  process.env.TEST_DATABASE_BASE_URL = given
  const name = `${inject('testDatabaseRun')}_w${process.env.VITEST_POOL_ID ?? '0'}`
  const client = new pg.Client({ connectionString: given })
  await client.connect()
  try {
    const { rowCount } = await client.query('select 1 from pg_database where datname = $1', [name])
    if (!rowCount) await client.query(`create database "${name}"`)
  } finally {
    await client.end()
  }
  const url = new URL(given)
  url.pathname = `/${name}`
  process.env.TEST_DATABASE_URL = url.toString()
}
