import { toRaw } from 'vue'
import { highestOrdinalId } from '../broadcast'

// The means of declaring a journal's records: each field once, and from that one declaration
// both the writing and the checked reading. Anything unexpected on reading throws, and a journal
// that throws is dropped.

export function fail(): never {
  throw new Error('Damaged journal')
}

export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : fail()
}
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : fail()
}
export function numbers(value: unknown): Float64Array {
  return value instanceof Float64Array ? value : fail()
}

/** A check of one stored number: gives it back, or throws. */
export type NumberCheck = (value: number) => number

export const finite: NumberCheck = (value) => (Number.isFinite(value) ? value : fail())
/** Any number, NaN included. */
export const anyNumber: NumberCheck = (value) => value
export const count: NumberCheck = (value) => (Number.isInteger(value) && value >= 0 ? value : fail())
export const bikeId: NumberCheck = (value) => (Number.isInteger(value) && value >= 1 && value <= highestOrdinalId ? value : fail())

// Rows: a record as a fixed run of numbers in a Float64Array. A row is declared as one function
// that states each field once, `to.field = c.number(from.field)`: writing, `from` is the record and
// each column goes out; reading, each column comes back checked into `to`; counting, the columns
// give the row's width. A function of plain property reads and writes per row keeps the writer as
// fast as one written out by hand.

/** What a row's declaration says of each column. */
export interface Cursor {
  /** a number; finite unless `check` says otherwise */
  number(value: number, check?: NumberCheck): number
  /** a boolean as 1 or 0 */
  bool(value: boolean): boolean
  /** up to three booleans as the bits 1, 2 and 4 of one number */
  bits(a: boolean, b?: boolean, c?: boolean): number
  /** a number or null (stored as 0); `isNull` is what the row's bits tell of it */
  nullable(value: number | null, isNull: boolean, check?: NumberCheck): number | null
  /** a record of its own or null (stored as zeros); `present` is what the row's bits tell of it */
  optional<V extends object>(value: V | null, row: Row<V>, present: boolean): V | null
  /** a record of its own, always there */
  record<V extends object>(value: V, row: Row<V>): V
}

class Writer implements Cursor {
  out: Float64Array = new Float64Array(0)
  i = 0
  number(value: number): number {
    this.out[this.i++] = value
    return value
  }
  bool(value: boolean): boolean {
    this.out[this.i++] = value ? 1 : 0
    return value
  }
  bits(a: boolean, b = false, c = false): number {
    const bits = (a ? 1 : 0) | (b ? 2 : 0) | (c ? 4 : 0)
    this.out[this.i++] = bits
    return bits
  }
  nullable(value: number | null): number | null {
    this.out[this.i++] = value ?? 0
    return value
  }
  optional<V extends object>(value: V | null, row: Row<V>): V | null {
    if (value === null) {
      this.out.fill(0, this.i, this.i + row.width)
      this.i += row.width
    } else this.i = row.write(this.out, this.i, value)
    return value
  }
  record<V extends object>(value: V, row: Row<V>): V {
    this.i = row.write(this.out, this.i, value)
    return value
  }
}

/** Reads a Float64Array in order, checking each number and refusing to run past its end. */
export class Reader implements Cursor {
  private i = 0
  constructor(private readonly data: Float64Array) {}
  get done(): boolean {
    return this.i === this.data.length
  }
  next(check: NumberCheck = finite): number {
    if (this.i >= this.data.length) fail()
    return check(this.data[this.i++])
  }
  number(_value: number, check?: NumberCheck): number {
    return this.next(check)
  }
  bool(): boolean {
    return this.next() === 1
  }
  bits(): number {
    return this.next()
  }
  nullable(_value: number | null, isNull: boolean, check?: NumberCheck): number | null {
    const value = this.next(check)
    return isNull ? null : value
  }
  optional<V extends object>(_value: V | null, row: Row<V>, present: boolean): V | null {
    if (present) return row.read(this)
    if (this.i + row.width > this.data.length) fail()
    this.i += row.width
    return null
  }
  record<V extends object>(_value: V, row: Row<V>): V {
    return row.read(this)
  }
}

class Counter implements Cursor {
  width = 0
  number(value: number): number {
    this.width++
    return value
  }
  bool(value: boolean): boolean {
    this.width++
    return value
  }
  bits(): number {
    this.width++
    return 0
  }
  nullable(value: number | null): number | null {
    this.width++
    return value
  }
  optional<V extends object>(value: V | null, row: Row<V>): V | null {
    this.width += row.width
    return value
  }
  record<V extends object>(value: V, row: Row<V>): V {
    this.width += row.width
    return value
  }
}

const writer = new Writer()

/** A record as a fixed run of numbers: its width, its writing and its checked reading come from `declare`. */
export class Row<T extends object> {
  readonly width: number
  /** where a write puts what it states of `to`: the record written is only read */
  private readonly scratch: T

  constructor(
    private readonly create: () => T,
    private readonly declare: (from: T, to: T, c: Cursor) => void,
  ) {
    const counter = new Counter()
    this.scratch = create()
    declare(this.scratch, this.scratch, counter)
    this.width = counter.width
  }

  /** Writes `value` at `at`; gives where the next row begins. */
  write(out: Float64Array, at: number, value: T): number {
    const outer = writer.out
    writer.out = out
    writer.i = at
    this.declare(value, this.scratch, writer)
    const end = writer.i
    writer.out = outer
    return end
  }

  /** Reads the next row of `r` into a new record. */
  read(r: Reader): T {
    const to = this.create()
    this.declare(to, to, r)
    return to
  }

  /** Reads rows until the end of `data`, which must hold whole rows. */
  readAll(data: Float64Array): T[] {
    if (data.length % this.width !== 0) fail()
    const r = new Reader(data)
    const rows: T[] = []
    while (!r.done) rows.push(this.read(r))
    return rows
  }
}

export function rowOf<T extends object>(create: () => T, declare: (from: T, to: T, c: Cursor) => void): Row<T> {
  return new Row(create, declare)
}

// Texts: the parts of a journal that are not numbers, kept as plain values.

/**
 * A value of the journal's texts: how it is taken from the running class (`S`), whether what was
 * taken is still the class's, and how a stored one is read back. `whole` is the stored record the
 * value stands in.
 */
export interface Kind<S, K = S> {
  take(value: S): K
  same(kept: K, value: S): boolean
  read(stored: unknown, whole: Record<string, unknown>): K
}

function plain<T>(check: (stored: unknown) => stored is T): Kind<T> {
  return {
    take: (value) => value,
    same: (kept, value) => kept === value,
    read: (stored) => (check(stored) ? stored : fail()),
  }
}

export const flag = plain((v): v is boolean => typeof v === 'boolean')
export const text = plain((v): v is string => typeof v === 'string')
const number = (check: NumberCheck) => plain((v): v is number => typeof v === 'number' && check(v) === v)
export const finiteValue = number(finite)
export const countValue = number(count)
export const bikeIdValue = number(bikeId)

export function oneOf<T extends string>(allowed: readonly T[]): Kind<T> {
  return plain((v): v is T => allowed.includes(v as T))
}

export function nullable<S, K>(kind: Kind<S, K>): Kind<S | null, K | null> {
  return {
    take: (value) => (value === null ? null : kind.take(value)),
    same: (kept, value) => (kept === null || value === null ? kept === value : kind.same(kept, value)),
    read: (stored, whole) => (stored === null ? null : kind.read(stored, whole)),
  }
}

/** A list; one of the store's (a reactive array) is read raw, so that it costs no proxy traps. */
export function listOf<S, K>(kind: Kind<S, K>): Kind<readonly S[], K[]> {
  return {
    take: (value) => Array.from(toRaw(value), (item) => kind.take(item)),
    same(kept, value) {
      const raw = toRaw(value)
      if (kept.length !== raw.length) return false
      for (let i = 0; i < raw.length; i++) if (!kind.same(kept[i], raw[i])) return false
      return true
    },
    read: (stored, whole) => list(stored).map((item) => kind.read(item, whole)),
  }
}

/** The values of a map, in its order, as a list. */
export function valuesOf<S, K>(kind: Kind<S, K>): Kind<ReadonlyMap<string, S>, K[]> {
  return {
    take: (value) => Array.from(value.values(), (item) => kind.take(item)),
    same(kept, value) {
      if (kept.length !== value.size) return false
      let i = 0
      for (const item of value.values()) if (!kind.same(kept[i++], item)) return false
      return true
    },
    read: (stored, whole) => list(stored).map((item) => kind.read(item, whole)),
  }
}

/** The entries of a map, in its order, as a list of records with the key as `id`. */
export function entriesOf<S, K extends object>(kind: Kind<S, K>): Kind<ReadonlyMap<string, S>, ({ id: string } & K)[]> {
  return {
    take: (value) => Array.from(value, ([id, item]) => ({ id, ...kind.take(item) })),
    same(kept, value) {
      if (kept.length !== value.size) return false
      let i = 0
      for (const [id, item] of value) {
        const held = kept[i++]
        if (held.id !== id || !kind.same(held, item)) return false
      }
      return true
    },
    read: (stored, whole) =>
      list(stored).map((item) => {
        const entry = record(item)
        return { id: text.read(entry.id, whole), ...kind.read(entry, whole) }
      }),
  }
}

type Shape = Record<string, Kind<never, unknown>>
type SourceShape<F extends Shape> = { readonly [P in keyof F]: SourceOf<F[P]> }
type KeptShape<F extends Shape> = { [P in keyof F]: KeptOf<F[P]> }

/** A record of the fields `shape` declares; other fields of the source are left out. */
export function fields<F extends Shape>(shape: F): Kind<SourceShape<F>, KeptShape<F>> {
  const keys = Object.keys(shape) as (keyof F & string)[]
  const kinds = shape as unknown as Record<string, Kind<unknown, unknown>>
  return {
    take(value) {
      const source = value as Record<string, unknown>
      const kept: Record<string, unknown> = {}
      for (const key of keys) kept[key] = kinds[key].take(source[key])
      return kept as KeptShape<F>
    },
    same(kept, value) {
      const source = value as Record<string, unknown>
      const held = kept as Record<string, unknown>
      for (const key of keys) if (!kinds[key].same(held[key], source[key])) return false
      return true
    },
    read(stored) {
      const source = record(stored)
      const kept: Record<string, unknown> = {}
      for (const key of keys) kept[key] = kinds[key].read(source[key], source)
      return kept as KeptShape<F>
    },
  }
}

/** A field that journals of before it lack: read as `value` there. */
export function absentAs<S, K>(kind: Kind<S, K>, value: K): Kind<S, K> {
  return {
    take: kind.take,
    same: kind.same,
    read: (stored, whole) => (stored === undefined ? value : kind.read(stored, whole)),
  }
}

/**
 * A clock reading; a journal of before the forward-only clock had none and has its date, the
 * field `dateKey` of the same record, for it.
 */
export function clockReading<S, K>(dateKey: string, kind: Kind<S, K>): Kind<S, K> {
  return {
    take: kind.take,
    same: kind.same,
    read: (stored, whole) => kind.read(stored === undefined ? whole[dateKey] : stored, whole),
  }
}

/** What a kind takes from the running class. */
export type SourceOf<K> = K extends Kind<infer S, unknown> ? S : never
/** What a kind keeps, and reads back. */
export type KeptOf<K> = K extends Kind<never, infer V> ? V : never
