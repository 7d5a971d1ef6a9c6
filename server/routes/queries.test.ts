// Queries live in store/: a route reads and writes through the store's functions, so that each table has one
// place where its queries are written and tested. This reads every route file for a query of its own.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const query =
  /\.(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\(|\bsql`|\bsql\.(raw|ref|join|lit|id|table)\(|from 'kysely'/

it('finds no query written in a route file', () => {
  const dir = import.meta.dirname
  const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )
  expect(sources).toContain('profile.ts')
  expect(sources).toContain(join('admin', 'people.ts'))
  const querying = sources.flatMap((file) =>
    readFileSync(join(dir, file), 'utf8')
      .split('\n')
      .flatMap((line, i) => (query.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])),
  )
  expect(querying).toEqual([])
})
