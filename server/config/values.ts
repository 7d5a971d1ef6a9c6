// How settings are read from their texts: the helpers that every group of settings shares.

export function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`)
  return n
}

export function positive(value: string | undefined, fallback: number, name: string): number {
  const n = integer(value, fallback, name)
  if (n < 1) throw new Error(`${name} must be at least 1`)
  return n
}
