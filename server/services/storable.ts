// What the store can keep: the check that every body passes before its own schema.

const largestStored = 2_147_483_647

/**
 * A value of a body that the store cannot keep as sent: a text with a NUL character (PostgreSQL refuses
 * those, SQLite would keep them cut short for some readers) or a number beyond the 32 bits of the store's integers.
 * Every body is checked so before its schema, whatever its fields; the text names the field.
 */
export function unstorableValue(body: unknown): string | null {
  const pending: [unknown, string][] = [[body, '']]
  while (pending.length > 0) {
    const [value, path] = pending.pop()!
    const field = path || '请求'
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return `参数${field}含有不允许的字符`
    } else if (typeof value === 'number') {
      if (Math.abs(value) > largestStored) return `参数${field}过长或过大`
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => pending.push([item, path ? `${path}.${i}` : String(i)]))
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) pending.push([item, path ? `${path}.${key}` : key])
    }
  }
  return null
}
