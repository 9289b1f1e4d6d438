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

/** Reads a Float64Array in order, refusing to run past its end. */
export class Reader {
  private i = 0
  constructor(private readonly data: Float64Array) {}
  get done(): boolean {
    return this.i === this.data.length
  }
  next(check: NumberCheck = finite): number {
    if (this.i >= this.data.length) fail()
    return check(this.data[this.i++])
  }
  skip(count: number): void {
    if (this.i + count > this.data.length) fail()
    this.i += count
  }
}

// Rows: a record as a fixed run of numbers in a Float64Array.

type KeysWith<T, V> = { [P in keyof T]-?: T[P] extends V ? P : never }[keyof T] & string
type NullableNumberKeys<T> = { [P in keyof T]-?: null extends T[P] ? (T[P] extends number | null ? P : never) : never }[keyof T] & string
type ObjectOrNullKeys<T> = { [P in keyof T]-?: null extends T[P] ? (T[P] extends object | null ? P : never) : never }[keyof T] & string

type Column =
  | { readonly kind: 'number'; readonly key: string; readonly check: NumberCheck }
  | { readonly kind: 'bool'; readonly key: string }
  | { readonly kind: 'flags'; readonly keys: readonly string[] }
  | { readonly kind: 'nullable'; readonly key: string; readonly check: NumberCheck }
  | { readonly kind: 'optional'; readonly key: string; readonly row: Row<object>; readonly create: () => object }
  | { readonly kind: 'record'; readonly key: string; readonly row: Row<object>; readonly create: () => object }

/** The columns a row of `T` may have. */
export interface Columns<T> {
  /** a number; finite unless `check` says otherwise */
  number(key: KeysWith<T, number>, check?: NumberCheck): Column
  /** a boolean as 1 or 0 */
  bool(key: KeysWith<T, boolean>): Column
  /**
   * Booleans as bits of one number, then one bit each for the nullable and optional columns that
   * follow: set for a null number, set for a record that is there.
   */
  flags(...keys: KeysWith<T, boolean>[]): Column
  /** a number or null (stored as 0), told apart by its bit in the flags */
  nullable(key: NullableNumberKeys<T>, check?: NumberCheck): Column
  /** a record of its own or null (stored as zeros), told apart by its bit in the flags */
  optional<V extends object>(key: ObjectOrNullKeys<T>, row: Row<V>, create: () => V): Column
  /** a record of its own, always there */
  record<V extends object>(key: KeysWith<T, V>, row: Row<V>, create: () => V): Column
}

const columns: Columns<never> = {
  number: (key, check = finite) => ({ kind: 'number', key, check }),
  bool: (key) => ({ kind: 'bool', key }),
  flags: (...keys) => ({ kind: 'flags', keys }),
  nullable: (key, check = finite) => ({ kind: 'nullable', key, check }),
  optional: (key, row, create) => ({ kind: 'optional', key, row: row as Row<object>, create }),
  record: (key, row, create) => ({ kind: 'record', key, row: row as Row<object>, create }),
}

/** A record as a fixed run of numbers: its width and both directions come from its columns. */
export class Row<T extends object> {
  readonly width: number
  private readonly columns: readonly Column[]
  /** per column: its bit in the flags, for nullable and optional columns */
  private readonly bits: readonly number[]

  constructor(declared: readonly Column[]) {
    this.columns = declared
    let width = 0
    let flags: number | undefined
    const bits: number[] = []
    for (const column of declared) {
      bits.push(0)
      if (column.kind === 'flags') {
        if (flags !== undefined) throw new Error('A row has one flags column')
        flags = column.keys.length
      } else if (column.kind === 'nullable' || column.kind === 'optional') {
        if (flags === undefined) throw new Error('A nullable or optional column comes after the flags')
        bits[bits.length - 1] = 1 << flags++
      }
      width += column.kind === 'optional' || column.kind === 'record' ? column.row.width : 1
    }
    this.width = width
    this.bits = bits
  }

  /** Writes `value` at `at`; gives where the next row begins. */
  write(out: Float64Array, at: number, value: T): number {
    const source = value as Record<string, unknown>
    let i = at
    let flagsAt = -1
    let flags = 0
    for (let k = 0; k < this.columns.length; k++) {
      const column = this.columns[k]
      switch (column.kind) {
        case 'number':
          out[i++] = source[column.key] as number
          break
        case 'bool':
          out[i++] = source[column.key] ? 1 : 0
          break
        case 'flags':
          flagsAt = i++
          for (let b = 0; b < column.keys.length; b++) if (source[column.keys[b]]) flags |= 1 << b
          break
        case 'nullable': {
          const number = source[column.key] as number | null
          if (number === null) flags |= this.bits[k]
          out[i++] = number ?? 0
          break
        }
        case 'optional': {
          const inner = source[column.key] as object | null
          if (inner === null) {
            out.fill(0, i, i + column.row.width)
            i += column.row.width
          } else {
            flags |= this.bits[k]
            i = column.row.write(out, i, inner)
          }
          break
        }
        case 'record':
          i = column.row.write(out, i, source[column.key] as object)
          break
      }
    }
    if (flagsAt >= 0) out[flagsAt] = flags
    return i
  }

  /** Reads a row into `into`, checking each number; gives `into`. */
  read(r: Reader, into: T): T {
    const target = into as Record<string, unknown>
    let flags = 0
    for (let k = 0; k < this.columns.length; k++) {
      const column = this.columns[k]
      switch (column.kind) {
        case 'number':
          target[column.key] = r.next(column.check)
          break
        case 'bool':
          target[column.key] = r.next() === 1
          break
        case 'flags':
          flags = r.next()
          for (let b = 0; b < column.keys.length; b++) target[column.keys[b]] = (flags & (1 << b)) !== 0
          break
        case 'nullable': {
          const number = r.next(column.check)
          target[column.key] = flags & this.bits[k] ? null : number
          break
        }
        case 'optional':
          if (flags & this.bits[k]) target[column.key] = column.row.read(r, column.create())
          else {
            r.skip(column.row.width)
            target[column.key] = null
          }
          break
        case 'record':
          target[column.key] = column.row.read(r, column.create())
          break
      }
    }
    return into
  }

  /** Reads rows until the end of `data`, which must hold whole rows. */
  readAll(data: Float64Array, create: () => T): T[] {
    if (data.length % this.width !== 0) fail()
    const r = new Reader(data)
    const rows: T[] = []
    while (!r.done) rows.push(this.read(r, create()))
    return rows
  }
}

/** The row of `T` with the columns `declare` gives, in their order. */
export function rowOf<T extends object>(declare: (c: Columns<T>) => Column[]): Row<T> {
  return new Row<T>(declare(columns as unknown as Columns<T>))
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
