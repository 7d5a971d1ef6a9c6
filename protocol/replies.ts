// How a reply is read: each path's `msg` and the fields beside it, taken once where the reply arrives, so that what
// the types say a reply holds is what it holds. The vocabulary is small: a text, a count, a list, a record, and a
// reply of a shape of its own turned into the envelope.
import type { Envelope, PayloadOf } from './envelope'

/** Reads one value of a reply: as the shape it should have, or null where it has another. */
export interface Reader<T> {
  read(value: unknown): T | null
  /** What the value reads as when it has another shape; without it such a value is missing (a `msg`: malformed). */
  otherwise?: () => T
}

/** A reader that always gives a value. */
export type Filled<T> = Reader<T> & { otherwise: () => T }

/** Any value as text; none as the empty text. */
export const text: Filled<string> = {
  read: (value) =>
    typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value),
  otherwise: () => '',
}

/** A number, or a numeric text; anything else counts as 0. */
export const count: Filled<number> = {
  read(value) {
    const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN
    return Number.isFinite(n) ? n : null
  },
  otherwise: () => 0,
}

const anyList: Filled<unknown[]> = {
  read: (value) => (Array.isArray(value) ? value : null),
  otherwise: () => [],
}

/** A list; anything else counts as an empty list. Its items are as the server sent them. */
export function list<T>(): Filled<T[]> {
  return anyList as Filled<T[]>
}

const onlyList: Reader<unknown[]> = { read: anyList.read }

/** A list, where a reply without one is no reply of its path. */
export function strictList<T>(): Reader<T[]> {
  return onlyList as Reader<T[]>
}

/** A list, or an object whose values (in its order) are the items; anything else counts as none. */
export function listOrValues<T>(): Filled<T[]> {
  return {
    read: (value) =>
      Array.isArray(value)
        ? (value as T[])
        : value && typeof value === 'object'
          ? (Object.values(value) as T[])
          : null,
    otherwise: () => [],
  }
}

/** Readers of some fields of a record. */
export type FieldReaders<R> = { [K in keyof R]?: Reader<NonNullable<R[K]>> }

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Reads the fields that have a reader; one not of its shape takes the reader's `otherwise`, or goes. */
function readFields<R extends object>(value: R, fields: FieldReaders<R> | undefined): R {
  if (!fields) return value
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [key, reader] of Object.entries(fields) as [string, Reader<unknown> | undefined][]) {
    if (!reader) continue
    const read = reader.read(out[key]) ?? reader.otherwise?.() ?? null
    if (read === null) delete out[key]
    else out[key] = read
  }
  return out as R
}

/** An object (not a list); with `fields`, those fields read as well. Anything else is not a record. */
export function record<T extends object>(fields?: FieldReaders<T>): Reader<T> {
  return { read: (value) => (isObject(value) ? readFields(value as T, fields) : null) }
}

/**
 * How the replies of one path are read. `msg`: the payload of an accepted reply (a text payload needs no reader);
 * `fields`: the fields beside it, read on a reply of any state. `own`: a reply that does not come in the envelope,
 * turned into one (null: not a reply of this path).
 */
export type Shape<R> = R extends Envelope
  ? {
      msg?: Reader<PayloadOf<R>>
      fields?: FieldReaders<Omit<R, 'state' | 'msg'>>
    }
  : { own: (data: unknown) => Envelope | null }

/**
 * The shapes of a family of paths: every path whose payload is not a text, or whose reply is not an envelope,
 * must say how it is read.
 */
export type Shapes<Rs> = {
  [P in keyof Rs as Rs[P] extends Envelope ? ([PayloadOf<Rs[P]>] extends [string] ? never : P) : P]-?: Shape<
    Rs[P]
  > &
    (Rs[P] extends Envelope ? { msg: Reader<PayloadOf<Rs[P]>> } : unknown)
} & { [P in keyof Rs]?: Shape<Rs[P]> }

const isEnvelope = (data: unknown): data is Envelope => isObject(data) && 'state' in data

/** The reply in the envelope with its fields read (`msg` stays as it came), or null when it is none. */
export function readEnvelope(
  data: unknown,
  shape: Shape<Envelope> | Shape<object> | undefined,
): Envelope | null {
  if (shape && 'own' in shape) return shape.own(data)
  if (!isEnvelope(data)) return null
  return shape && 'fields' in shape ? readFields(data, shape.fields as FieldReaders<Envelope>) : data
}

/** The payload of a reply: read by the path's reader, null where it is not one. `accepted`: an accepted reply's. */
export function readPayload(
  msg: unknown,
  shape: Shape<Envelope> | Shape<object> | undefined,
  accepted: boolean,
): unknown {
  // A reply of its own shape was made into the envelope by its reader, payload and all.
  if (shape && 'own' in shape) return msg
  const reader = shape && 'msg' in shape && shape.msg ? (shape.msg as Reader<unknown>) : text
  const read = reader.read(msg)
  if (read !== null || !accepted) return read
  return reader.otherwise?.() ?? null
}
