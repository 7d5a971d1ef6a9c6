// The server tests on PostgreSQL (TEST_DATABASE_URL): each test worker works in a database of its own, named for
// this run and the worker, in which each test makes a fresh schema and drops it when done. Within one worker tests
// run one at a time, so a schema is never dropped while another test reads the catalogue, and the catalogue never
// grows with the run (the migrator reads all of it, so every test would start slower than the one before).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

export default function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL
  const run = `mozhou_run_${randomBytes(4).toString('hex')}`
  project.provide('testDatabaseRun', run)
  return async () => {
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where datname like $1',
        [`${run}_w%`],
      )
      for (const { datname } of rows) await client.query(`drop database if exists "${datname}" with (force)`)
    } finally {
      await client.end()
    }
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseRun: string
  }
}
