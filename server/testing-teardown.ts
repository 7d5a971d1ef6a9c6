// After the server tests on PostgreSQL: drop the schema every test made for itself.
import pg from 'pg'

export default function setup() {
  return async () => {
    const url = process.env.TEST_DATABASE_URL
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ nspname: string }>(
        "select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{12}$'",
      )
      for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`)
    } finally {
      await client.end()
    }
  }
}
