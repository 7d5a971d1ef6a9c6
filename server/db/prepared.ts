// PostgreSQL plans every statement it is sent unnamed, each time: for the small reads that most requests make
// (a session, a count, a page of rows by key) planning is most of what the database spends on them, and it grows
// with the number of server processes that share it. Statements of the queries are therefore prepared once per
// connection under a name and then only executed. Each connection prepares a bounded number of texts, the first it
// sees (the hot ones); a statement whose prepared plan no longer fits the table (a column added by a newer
// server's migration while this one runs) is run again unnamed, and unnamed from then on.
import { createHash } from 'node:crypto'
import pg from 'pg'

/** Texts prepared per connection at most: each costs the database some memory for as long as it is open. */
export const preparedPerConnection = 200

const preparable = /^\s*(select|insert|update|delete|with)\b/i

/** The database said the prepared plan cannot be used any more. */
function planGone(error: unknown): boolean {
  const e = error as { code?: string; message?: string }
  return (e?.code === '0A000' && /cached plan/.test(e.message ?? '')) || e?.code === '26000'
}

type Values = unknown[] | undefined

export class PreparingClient extends pg.Client {
  private readonly names = new Map<string, string>()
  private readonly unnamed = new Set<string>()

  private nameFor(text: string): string | null {
    const known = this.names.get(text)
    if (known) return known
    if (this.unnamed.has(text) || !preparable.test(text) || this.names.size >= preparedPerConnection)
      return null
    const name = `mz_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    this.names.set(text, name)
    return name
  }

  // Only the plain form that the query builder uses, (text, values) with a promise, is prepared; every other form
  // (configs, cursors, callbacks) goes through unchanged.
  // @ts-expect-error: one implementation for the overloads of pg's query
  override query(first: unknown, values?: unknown, callback?: unknown): unknown {
    if (
      typeof first !== 'string' ||
      callback !== undefined ||
      (values !== undefined && !Array.isArray(values))
    )
      return super.query(first as never, values as never, callback as never)
    const name = this.nameFor(first)
    if (!name) return super.query(first, values as Values)
    return super.query({ name, text: first, values: values as Values }).catch((error: unknown) => {
      if (!planGone(error)) throw error
      this.names.delete(first)
      this.unnamed.add(first)
      // Outside a transaction the statement simply runs again; inside one, the transaction has failed already.
      return super.query(first, values as Values)
    })
  }
}
