import { clockNow } from '../clock'
import { IntervalStats, type Machine } from '../machine'
import type { RegistryInterval } from '../machines'
import { classPhase, type ClassPhase } from '../phase'
import type { HistorySample, SessionInterval } from '../session'
import type { SimulatedBike } from '../simulator'
import { journalFormat, journalVersion, type ClassJournal, type JournalMeta, type JournalSource } from './format'
import { bikeRow, blockRow, machineRow, metaFields, sampleRow, type HeldStats } from './records'

// The numbers of a journal, part by part: the machines (a fixed row each, its head then its
// previous broadcast or zeros), the synthetic bikes, a block of rows per accumulator name (the
// machine's id, then the accumulator), and a history per session interval. An accumulator name has
// a block of its own, so that the block of a stopped interval, which no longer changes, need not be
// taken again.

export function writeMachines(out: Float64Array, at: number, machines: readonly Machine[]): number {
  let i = at
  for (let k = 0; k < machines.length; k++) i = machineRow.write(out, i, machines[k])
  return i
}

export function writeBikes(out: Float64Array, at: number, bikes: readonly SimulatedBike[]): number {
  let i = at
  for (let k = 0; k < bikes.length; k++) i = bikeRow.write(out, i, bikes[k])
  return i
}

// One row's worth, refilled for each row written.
const held: HeldStats = { ordinalId: 0, stats: new IntervalStats() }

export function writeBlock(out: Float64Array, at: number, machines: readonly Machine[], name: string): number {
  let i = at
  for (let k = 0; k < machines.length; k++) {
    const stats = machines[k].intervals.get(name)
    if (!stats) continue
    held.ordinalId = machines[k].ordinalId
    held.stats = stats
    i = blockRow.write(out, i, held)
  }
  return i
}

/** Writes the samples of `history` from the `from`th on. */
export function writeHistory(out: Float64Array, at: number, history: readonly HistorySample[], from: number): number {
  let i = at
  for (let k = from; k < history.length; k++) i = sampleRow.write(out, i, history[k])
  return i
}

function holders(machines: readonly Machine[], name: string): number {
  let count = 0
  for (let k = 0; k < machines.length; k++) if (machines[k].intervals.has(name)) count++
  return count
}

export interface Block {
  name: string
  holders: number
}

/**
 * The accumulator names of a journal with the machines holding each: one block per name, in the
 * order the machines opened them (the registry's). `known` may tell the holders of a name at once.
 */
export function accumulatorBlocks(
  machines: readonly Machine[],
  registry: ReadonlyMap<string, RegistryInterval>,
  known: (name: string, interval: RegistryInterval) => number | undefined = () => undefined,
): Block[] {
  let held = 0
  for (let k = 0; k < machines.length; k++) held += machines[k].intervals.size
  const blocks: Block[] = []
  let rows = 0
  for (const [name, interval] of registry) {
    const count = known(name, interval) ?? holders(machines, name)
    if (count === 0) continue
    rows += count
    blocks.push({ name, holders: count })
  }
  if (rows === held) return blocks
  // Should a machine hold an accumulator of no registry interval, the names come from the machines.
  const names = new Set<string>()
  for (const m of machines) for (const name of m.intervals.keys()) names.add(name)
  return [...names].map((name) => ({ name, holders: holders(machines, name) }))
}

/** The start of a class as its journal tells it: its first interval's, or `now` should that lie ahead. */
export function classStart(intervals: Iterable<{ startTime: number }>, now: number): number {
  let startedAt = now
  for (const interval of intervals) startedAt = Math.min(startedAt, interval.startTime)
  return startedAt
}

/** The running class as the journal's texts see it. */
export function metaSource(source: JournalSource, phase: ClassPhase, blocks: readonly Block[], now: number) {
  return {
    startedAt: classStart(source.session.intervals.values(), now),
    phase,
    simulated: source.simulated ?? source.bikes.length > 0,
    screen: source.screen,
    session: source.session,
    registry: { intervals: source.registryIntervals, hiddenMachineIds: source.hiddenMachineIds, accumulators: blocks.map((block) => block.name) },
    plan: source.plan ?? null,
  }
}

export const historyKey = (name: string) => `history:${name}`
export const blockKey = (name: string) => `block:${name}`

/** The keys of a journal's numbers, in the order a delta carries them. */
export function partKeys(meta: JournalMeta): string[] {
  return ['machines', 'simulator', ...meta.registry.accumulators.map(blockKey), ...meta.session.intervals.map((i) => historyKey(i.name))]
}

/** The journal of `meta`, with its numbers from `part`. */
export function assemble(meta: JournalMeta, savedAt: number, clock: number, part: (key: string) => Float64Array): ClassJournal {
  const { session, registry } = meta
  return {
    format: journalFormat,
    version: journalVersion,
    startedAt: meta.startedAt,
    savedAt,
    clock,
    phase: meta.phase,
    simulated: meta.simulated,
    screen: meta.screen,
    session: { ...session, intervals: session.intervals.map((interval) => ({ ...interval, history: part(historyKey(interval.name)) })) },
    registry: {
      intervals: registry.intervals,
      hiddenMachineIds: registry.hiddenMachineIds,
      machines: part('machines'),
      accumulators: registry.accumulators.map((name) => ({ name, rows: part(blockKey(name)) })),
    },
    simulator: part('simulator'),
    plan: meta.plan,
  }
}

/** The journal of the class in `source`, or undefined while no class runs. */
export function takeJournal(source: JournalSource, now = Date.now(), clock = clockNow()): ClassJournal | undefined {
  const phase = classPhase(source.session)
  if (phase === undefined) return undefined
  const machines = [...source.machines]
  const intervals: SessionInterval[] = [...source.session.intervals.values()]
  const blocks = accumulatorBlocks(machines, source.registryIntervals)
  const parts = new Map<string, Float64Array>()
  const heads = new Float64Array(machines.length * machineRow.width)
  writeMachines(heads, 0, machines)
  parts.set('machines', heads)
  const bikes = new Float64Array(source.bikes.length * bikeRow.width)
  writeBikes(bikes, 0, source.bikes)
  parts.set('simulator', bikes)
  for (const { name, holders } of blocks) {
    const rows = new Float64Array(holders * blockRow.width)
    writeBlock(rows, 0, machines, name)
    parts.set(blockKey(name), rows)
  }
  for (const interval of intervals) {
    const history = interval.getHistory()
    const numbers = new Float64Array(history.length * sampleRow.width)
    writeHistory(numbers, 0, history, 0)
    parts.set(historyKey(interval.name), numbers)
  }
  const meta = metaFields.take(metaSource(source, phase, blocks, now))
  return assemble(meta, now, clock, (key) => parts.get(key)!)
}
