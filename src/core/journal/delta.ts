import type { Machine } from '../machine'
import type { RegistryInterval } from '../machines'
import { clockNow } from '../clock'
import { classPhase } from '../phase'
import type { HistorySample } from '../session'
import type { ClassJournal, JournalMeta, JournalSource } from './format'
import { accumulatorBlocks, assemble, metaSource, partKeys, writeBikes, writeBlock, writeHistory, writeMachines } from './parts'
import { bikeRow, blockRow, machineRow, metaFields, sampleRow } from './records'

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The changes of a journal since the one before, as one array for a receiver that keeps the whole
 * journal: for each part, in the order of `partKeys`, how many of the numbers the receiver holds it
 * keeps and how many new ones follow; then the new numbers.
 */
export interface JournalDelta {
  savedAt: number
  clock: number
  /** left out while the receiver holds the same */
  meta?: JournalMeta
  numbers: Float64Array
}

/** What a receiver holds once it has taken up a delta. */
interface HeldParts {
  meta?: JournalMeta
  /** per accumulator name: its length, and the end of its interval when it was stopped */
  blocks: Map<string, { length: number; endTime?: number }>
  /** per interval name: its length, and the history it was taken from */
  histories: Map<string, { length: number; of: readonly HistorySample[] }>
  machines: readonly Machine[]
  registry?: ReadonlyMap<string, RegistryInterval>
}

export interface TakenDelta {
  readonly delta: JournalDelta
  readonly held: HeldParts
  readonly take: number
}

const nothingHeld = (): HeldParts => ({ blocks: new Map(), histories: new Map(), machines: [] })

/**
 * Takes journals as deltas against what their receiver holds: the machines, the running
 * accumulators and the simulated bikes whole, a history's new samples only, and a stopped
 * interval's block and the journal's texts only when they changed. A delta is meant to be handed
 * over before the next one is taken; a newer take, or a `reset` (the receiver may have lost what
 * it held), leaves it void. After a `reset` the next delta is the whole journal.
 */
export class JournalPacker {
  private held = nothingHeld()
  private takes = 0
  private readonly spare: Float64Array[] = []

  take(source: JournalSource, now = Date.now(), clock = clockNow()): TakenDelta | undefined {
    const phase = classPhase(source.session)
    if (phase === undefined) return undefined
    const base = this.held
    const machines = [...source.machines]
    const intervals = [...source.session.intervals.values()]
    const registry = source.registryIntervals
    const sameMachines = base.registry === registry && sameList(base.machines, machines)
    // A stopped interval's block stays as sent while the machines are the same and it was not
    // stopped again since: its accumulators take no more samples.
    const blocks = accumulatorBlocks(machines, registry, (name, interval) => {
      const sent = sameMachines && !interval.active ? base.blocks.get(name) : undefined
      return sent !== undefined && sent.endTime === interval.endTime ? sent.length / blockRow.width : undefined
    })
    const held: HeldParts = { blocks: new Map(), histories: new Map(), machines, registry }
    const parts = 2 + blocks.length + intervals.length
    const keep = new Array<number>(parts)
    const lengths = new Array<number>(parts)
    const histories = new Array<readonly HistorySample[]>(intervals.length)
    lengths[0] = machines.length * machineRow.width
    lengths[1] = source.bikes.length * bikeRow.width
    keep[0] = keep[1] = 0
    let size = parts * 2 + lengths[0] + lengths[1]
    for (let k = 0; k < blocks.length; k++) {
      const { name, holders } = blocks[k]
      const interval = registry.get(name)
      const length = holders * blockRow.width
      const endTime = interval && !interval.active ? interval.endTime : undefined
      const sent = base.blocks.get(name)
      const same = sameMachines && endTime !== undefined && sent?.endTime === endTime && sent.length === length
      held.blocks.set(name, { length, endTime })
      lengths[2 + k] = length
      keep[2 + k] = same ? length : 0
      size += same ? 0 : length
    }
    for (let k = 0; k < intervals.length; k++) {
      const history = (histories[k] = intervals[k].getHistory())
      const length = history.length * sampleRow.width
      const sent = base.histories.get(intervals[k].name)
      // Samples are only ever added to a history.
      const kept = sent?.of === history && sent.length <= length ? sent.length : 0
      held.histories.set(intervals[k].name, { length, of: history })
      const at = 2 + blocks.length + k
      lengths[at] = length
      keep[at] = kept
      size += length - kept
    }
    const shown = metaSource(source, phase, blocks, now)
    held.meta = base.meta && metaFields.same(base.meta, shown) ? base.meta : metaFields.take(shown)

    const index = this.spare.findIndex((array) => array.length >= size)
    const numbers = index >= 0 ? this.spare.splice(index, 1)[0] : new Float64Array(Math.ceil(size * 1.25) + 64)
    for (let k = 0; k < parts; k++) {
      numbers[2 * k] = keep[k]
      numbers[2 * k + 1] = lengths[k] - keep[k]
    }
    let at = parts * 2
    at = writeMachines(numbers, at, machines)
    at = writeBikes(numbers, at, source.bikes)
    for (let k = 0; k < blocks.length; k++) if (keep[2 + k] === 0) at = writeBlock(numbers, at, machines, blocks[k].name)
    for (let k = 0; k < histories.length; k++) at = writeHistory(numbers, at, histories[k], keep[2 + blocks.length + k] / sampleRow.width)
    return {
      delta: { savedAt: now, clock, meta: held.meta === base.meta ? undefined : held.meta, numbers },
      held,
      take: ++this.takes,
    }
  }

  /**
   * The delta of `taken` to hand over now, or undefined when it is void; from here on the
   * receiver is taken to hold what it leaves.
   */
  handOver(taken: TakenDelta): JournalDelta | undefined {
    if (taken.take !== this.takes || this.held === taken.held) return undefined
    this.held = taken.held
    return taken.delta
  }

  /** The receiver may have lost what it held: pending deltas are void, the next one is whole. */
  reset(): void {
    this.takes++
    this.held = nothingHeld()
  }

  /** An array of a delta the receiver is done with: a later delta packs into it. */
  reuse(numbers: Float64Array): void {
    if (this.spare.length < 2) this.spare.push(numbers)
  }
}

/** What the receiving side of deltas keeps: the texts and the numbers of the journal it last took up. */
export interface JournalHeld {
  meta?: JournalMeta
  parts: Map<string, Float64Array>
}

/** The whole journal of `delta` and what `held` kept of the one before; `held` becomes what it leaves. */
export function applyJournalDelta(delta: JournalDelta, held: JournalHeld): ClassJournal {
  const meta = delta.meta ?? held.meta
  if (!meta) throw new Error('A journal delta came without its texts')
  const keys = partKeys(meta)
  const { numbers } = delta
  const parts = new Map<string, Float64Array>()
  let at = keys.length * 2
  for (let k = 0; k < keys.length; k++) {
    const keep = numbers[2 * k]
    const added = numbers[2 * k + 1]
    const before = held.parts.get(keys[k])
    if (keep > (before?.length ?? 0)) throw new Error('A journal delta builds on numbers that are not held')
    let part: Float64Array
    if (added === 0 && before?.length === keep) part = before
    else {
      part = new Float64Array(keep + added)
      if (keep > 0) part.set(before!.subarray(0, keep))
      part.set(numbers.subarray(at, at + added), keep)
    }
    at += added
    parts.set(keys[k], part)
  }
  held.meta = meta
  held.parts = parts
  return assemble(meta, delta.savedAt, delta.clock, (key) => parts.get(key)!)
}

/** The size of a journal as stored: its numbers plus its texts. */
export function journalBytes(journal: ClassJournal): number {
  let bytes = journal.registry.machines.byteLength + journal.simulator.byteLength
  for (const interval of journal.session.intervals) bytes += interval.history.byteLength
  for (const block of journal.registry.accumulators) bytes += block.rows.byteLength
  const texts = JSON.stringify(journal, (key, value: unknown) => (value instanceof Float64Array ? 0 : value))
  return bytes + texts.length
}

