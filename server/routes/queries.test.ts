// Queries live in store/: routes and services read and write through the store's functions, so that each table
// has one place where its queries are written and tested. This reads every route and service file for a query of
// its own. Services may still speak to the store's notification channel (pg_notify) and build the case
// expressions of the rate limits, which are no table's queries.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const builder = /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\(/
const anySql =
  /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\(|\bsql`|\bsql\.(raw|ref|join|lit|id|table)\(|from 'kysely'/

const server = join(import.meta.dirname, '..')

it.each([
  ['routes', anySql, join('admin', 'people.ts')],
  ['services', builder, 'moderation.ts'],
])('finds no query written in a file of %s', (folder, query, known) => {
  const dir = join(server, folder)
  const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )
  expect(sources).toContain(known)
  const querying = sources.flatMap((file) =>
    readFileSync(join(dir, file), 'utf8')
      .split('\n')
      .flatMap((line, i) => (query.test(line) ? [`${folder}/${file}:${i + 1}: ${line.trim()}`] : [])),
  )
  expect(querying).toEqual([])
})
