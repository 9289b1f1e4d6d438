import { Broadcast } from './broadcast'
import { clockNow } from './clock'
import { IntervalStats, type Machine, type MachineState } from './machine'
import type { Pinia } from 'pinia'
import { toRaw } from 'vue'
import { useMachinesStore, type RegistryInterval, type RegistrySnapshot } from './machines'
import { classPhase, type ClassPhase } from './phase'
import { useSessionStore, type HistorySample, type SessionInterval, type SessionIntervalState, type SessionSnapshot } from './session'
import type { DistanceUnits, EnergyUnits, Ranking } from './settings'
import { SimulatedBike, useSimulatorStore } from './simulator'

/**
 * The journal of a running class, kept on the device so that a reload, a killed app or a crash does
 * not lose it. Numbers travel in one Float64Array per part: a structured clone (the storage's own
 * copy) of a typed array is a block copy, where one of some ten thousand small objects would cost
 * the main thread milliseconds at 200 bikes.
 */

export const journalFormat = 'cyclane-class-journal'
export const journalVersion = 1
/** A class that began longer ago than this is not offered again. */
export const journalMaxAge = 4 * 60 * 60 * 1000

/** What the screens need to continue. */
export interface JournalScreen {
  /** the session route on show, with its query */
  path: string
  distanceUnits: DistanceUnits
  energyUnits: EnergyUnits
  ranking: Ranking
}

/** A session interval as stored: its history as time, cadence, power per sample. */
type JournalInterval = Omit<SessionIntervalState, 'history'> & { history: Float64Array }

/** The accumulators of one name: a row per machine that has one. */
export interface JournalAccumulators {
  name: string
  rows: Float64Array
}

/** The stored record; plain data and typed arrays, as the storage clones it. */
export interface ClassJournal {
  format: typeof journalFormat
  version: typeof journalVersion
  /** ms since the epoch: when the class's first section opened */
  startedAt: number
  /** ms since the epoch: when this record was taken */
  savedAt: number
  /**
   * ms on the forward-only clock of the run that took it, at `savedAt`: the clock readings of the
   * record (interval starts and ends, pauses, the synthetic bikes' last ticks) are on that clock.
   */
  clock: number
  phase: ClassPhase
  /** whether the class's bikes were the simulator's */
  simulated: boolean
  screen: JournalScreen
  session: {
    active: boolean
    teamsBuilt: boolean
    teamCount: number
    nextIntervalId: string
    previousIntervalId: string | null
    disabledMachines: number[]
    ftpCalculated: boolean
    intervals: JournalInterval[]
  }
  registry: {
    intervals: ({ id: string } & RegistryInterval)[]
    hiddenMachineIds: number[]
    /** one row per machine */
    machines: Float64Array
    accumulators: JournalAccumulators[]
  }
  /** the synthetic bikes that were ticking; empty without the simulator */
  simulator: Float64Array
}

/** A journal read back and checked, as objects the stores take up; its clock readings are on this run's clock. */
export interface JournalledClass {
  /** ms since the epoch: the class's start, its length before the journal's save time */
  startedAt: number
  savedAt: number
  /** ms the class had run when the journal was taken */
  duration: number
  phase: ClassPhase
  simulated: boolean
  screen: JournalScreen
  session: SessionSnapshot
  registry: RegistrySnapshot
  bikes: SimulatedBike[]
}

/** What a journal is taken from. */
export interface JournalSource {
  machines: Iterable<Machine>
  registryIntervals: ReadonlyMap<string, RegistryInterval>
  hiddenMachineIds: readonly number[]
  session: {
    active: boolean
    teamsBuilt: boolean
    teamCount: number
    nextIntervalId: string
    previousIntervalId: string | null
    disabledMachines: readonly number[]
    ftpCalculated: boolean
    intervals: ReadonlyMap<string, SessionInterval>
  }
  bikes: readonly SimulatedBike[]
  /** whether the class's bikes are the simulator's; as there are synthetic bikes, unless told */
  simulated?: boolean
  screen: JournalScreen
}

// Machine layout: a fixed row per machine (its head, then its previous broadcast or zeros). Each
// accumulator name has a block of rows of its own (the bike, then the accumulator's fields), so
// that the block of a stopped interval, which no longer changes, need not be taken again.
const machineHead = 10
const broadcastLength = 13
const machineLength = machineHead + broadcastLength
const statsLength = 12
const bikeLength = 13
const sampleLength = 3

const machineFlag = { active: 1, paused: 2, previous: 4 }
const broadcastFlag = { realTime: 1, noHeartRate: 2, noGear: 4 }

function writeHeads(out: Float64Array, at: number, machines: readonly Machine[]): number {
  let i = at
  for (let k = 0; k < machines.length; k++) {
    const m = machines[k]
    const previous = m.previousBroadcast
    out[i++] = m.ordinalId
    out[i++] = (m.active ? machineFlag.active : 0) | (m.paused ? machineFlag.paused : 0) | (previous ? machineFlag.previous : 0)
    out[i++] = m.pausedAt
    out[i++] = m.startedAt
    out[i++] = m.cadence
    out[i++] = m.heartRate
    out[i++] = m.power
    out[i++] = m.gear
    out[i++] = m.team
    out[i++] = m.ftp
    if (!previous) {
      out.fill(0, i, i + broadcastLength)
      i += broadcastLength
      continue
    }
    out[i++] = previous.takenAt
    out[i++] = previous.ordinalId
    out[i++] = previous.buildMajor
    out[i++] = previous.buildMinor
    out[i++] = previous.interval
    out[i++] =
      (previous.realTime ? broadcastFlag.realTime : 0) |
      (previous.heartRate === null ? broadcastFlag.noHeartRate : 0) |
      (previous.gear === null ? broadcastFlag.noGear : 0)
    out[i++] = previous.cadence
    out[i++] = previous.heartRate ?? 0
    out[i++] = previous.power
    out[i++] = previous.caloricBurn
    out[i++] = previous.duration
    out[i++] = previous.gear ?? 0
    out[i++] = previous.distance
  }
  return i
}

function holders(machines: readonly Machine[], name: string): number {
  let count = 0
  for (let k = 0; k < machines.length; k++) if (machines[k].intervals.has(name)) count++
  return count
}

function writeBlock(out: Float64Array, at: number, machines: readonly Machine[], name: string): number {
  let i = at
  for (let k = 0; k < machines.length; k++) {
    const m = machines[k]
    const s = m.intervals.get(name)
    if (!s) continue
    out[i++] = m.ordinalId
    out[i++] = s.active ? 1 : 0
    out[i++] = s.totalDuration
    out[i++] = s.totalDistance
    out[i++] = s.totalCaloricBurn
    out[i++] = s.totalEnergy
    out[i++] = s.averagePower
    out[i++] = s.averageCadence
    out[i++] = s.averageHeartRate
    out[i++] = s.totalPower
    out[i++] = s.totalCadence
    out[i++] = s.totalHeartRate
  }
  return i
}

function writeBikes(out: Float64Array, at: number, bikes: readonly SimulatedBike[]): number {
  let i = at
  for (let k = 0; k < bikes.length; k++) {
    const b = bikes[k]
    out[i++] = b.id
    out[i++] = b.baseCadence
    out[i++] = b.peakPower
    out[i++] = b.cadenceRange
    out[i++] = b.cadencePercentage
    out[i++] = b.lastEventTime
    out[i++] = b.duration
    out[i++] = b.gear
    out[i++] = b.cadence
    out[i++] = b.power
    out[i++] = b.heartRate
    out[i++] = b.caloricBurn
    out[i++] = b.distance
  }
  return i
}

/** Writes the samples of `history` from the `from`th on. */
function writeHistory(out: Float64Array, at: number, history: readonly HistorySample[], from: number): number {
  let i = at
  for (let k = from; k < history.length; k++) {
    const sample = history[k]
    out[i++] = sample.time
    out[i++] = sample.cadence
    out[i++] = sample.power
  }
  return i
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * The accumulator names of a journal with the machines holding each: one block per name, in the
 * order the machines opened them (the registry's). `known` may tell the holders of a name at once.
 */
function accumulatorBlocks(
  machines: readonly Machine[],
  registry: ReadonlyMap<string, RegistryInterval>,
  known: (name: string, interval: RegistryInterval) => number | undefined = () => undefined,
): { name: string; holders: number }[] {
  let held = 0
  for (let k = 0; k < machines.length; k++) held += machines[k].intervals.size
  const blocks: { name: string; holders: number }[] = []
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

/** A journal without its numbers: it changes at a start, an end, a team build or a change of screen. */
export interface JournalMeta {
  startedAt: number
  phase: ClassPhase
  simulated: boolean
  screen: JournalScreen
  session: Omit<ClassJournal['session'], 'intervals'> & { intervals: Omit<JournalInterval, 'history'>[] }
  registry: Omit<ClassJournal['registry'], 'machines' | 'accumulators'> & { accumulators: string[] }
}

function metaOf(source: JournalSource, phase: ClassPhase, intervals: readonly SessionInterval[], blocks: readonly { name: string }[], now: number): JournalMeta {
  const { session } = source
  let startedAt = now
  const metas: JournalMeta['session']['intervals'] = []
  for (const interval of intervals) {
    startedAt = Math.min(startedAt, interval.startTime)
    metas.push({
      name: interval.name,
      active: interval.active,
      startTime: interval.startTime,
      endTime: interval.endTime,
      startClock: interval.startClock,
      endClock: interval.endClock,
      viewActionCompleted: interval.viewActionCompleted,
      timeOut: interval.timeOut,
    })
  }
  return {
    startedAt,
    phase,
    simulated: source.simulated ?? source.bikes.length > 0,
    screen: { ...source.screen },
    session: {
      active: session.active,
      teamsBuilt: session.teamsBuilt,
      teamCount: session.teamCount,
      nextIntervalId: session.nextIntervalId,
      previousIntervalId: session.previousIntervalId,
      // the store's list is reactive: copied raw, it costs no proxy traps
      disabledMachines: [...toRaw(session.disabledMachines)],
      ftpCalculated: session.ftpCalculated,
      intervals: metas,
    },
    registry: {
      intervals: [...source.registryIntervals].map(([id, r]) => ({
        id,
        active: r.active,
        startTime: r.startTime,
        endTime: r.endTime,
        startClock: r.startClock,
        endClock: r.endClock,
      })),
      hiddenMachineIds: [...source.hiddenMachineIds],
      accumulators: blocks.map((block) => block.name),
    },
  }
}

const historyKey = (name: string) => `history:${name}`
const blockKey = (name: string) => `block:${name}`

/** The keys of a journal's numbers, in the order a delta carries them. */
function partKeys(meta: JournalMeta): string[] {
  return ['machines', 'simulator', ...meta.registry.accumulators.map(blockKey), ...meta.session.intervals.map((i) => historyKey(i.name))]
}

/** The journal of `meta`, with its numbers from `part`. */
function assemble(meta: JournalMeta, savedAt: number, clock: number, part: (key: string) => Float64Array): ClassJournal {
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
  }
}

/** The journal of the class in `source`, or undefined while no class runs. */
export function takeJournal(source: JournalSource, now = Date.now(), clock = clockNow()): ClassJournal | undefined {
  const phase = classPhase(source.session)
  if (phase === undefined) return undefined
  const machines = [...source.machines]
  const intervals = [...source.session.intervals.values()]
  const blocks = accumulatorBlocks(machines, source.registryIntervals)
  const parts = new Map<string, Float64Array>()
  const heads = new Float64Array(machines.length * machineLength)
  writeHeads(heads, 0, machines)
  parts.set('machines', heads)
  const bikes = new Float64Array(source.bikes.length * bikeLength)
  writeBikes(bikes, 0, source.bikes)
  parts.set('simulator', bikes)
  for (const { name, holders } of blocks) {
    const rows = new Float64Array(holders * statsLength)
    writeBlock(rows, 0, machines, name)
    parts.set(blockKey(name), rows)
  }
  for (const interval of intervals) {
    const history = interval.getHistory()
    const numbers = new Float64Array(history.length * sampleLength)
    writeHistory(numbers, 0, history, 0)
    parts.set(historyKey(interval.name), numbers)
  }
  return assemble(metaOf(source, phase, intervals, blocks, now), now, clock, (key) => parts.get(key)!)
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

/** Whether `meta` is still the journal's, read straight from the source: most writes change none of it. */
function metaHolds(
  meta: JournalMeta | undefined,
  source: JournalSource,
  phase: ClassPhase,
  intervals: readonly SessionInterval[],
  blocks: readonly { name: string }[],
  now: number,
): meta is JournalMeta {
  if (!meta || meta.phase !== phase || meta.simulated !== (source.simulated ?? source.bikes.length > 0)) return false
  const { session, screen } = source
  const held = meta.session
  if (
    held.active !== session.active ||
    held.teamsBuilt !== session.teamsBuilt ||
    held.teamCount !== session.teamCount ||
    held.nextIntervalId !== session.nextIntervalId ||
    held.previousIntervalId !== session.previousIntervalId ||
    held.ftpCalculated !== session.ftpCalculated ||
    !sameList(held.disabledMachines, toRaw(session.disabledMachines)) ||
    !sameList(meta.registry.hiddenMachineIds, source.hiddenMachineIds)
  )
    return false
  const shown = meta.screen
  if (shown.path !== screen.path || shown.distanceUnits !== screen.distanceUnits || shown.energyUnits !== screen.energyUnits || shown.ranking !== screen.ranking) return false
  if (held.intervals.length !== intervals.length) return false
  let startedAt = now
  for (let k = 0; k < intervals.length; k++) {
    const a = held.intervals[k]
    const b = intervals[k]
    if (a.name !== b.name || a.active !== b.active || a.startTime !== b.startTime || a.endTime !== b.endTime) return false
    if (a.startClock !== b.startClock || a.endClock !== b.endClock) return false
    if (a.viewActionCompleted !== b.viewActionCompleted || a.timeOut !== b.timeOut) return false
    startedAt = Math.min(startedAt, b.startTime)
  }
  if (startedAt !== meta.startedAt) return false
  const registry = meta.registry
  if (registry.intervals.length !== source.registryIntervals.size || registry.accumulators.length !== blocks.length) return false
  let k = 0
  for (const [id, r] of source.registryIntervals) {
    const a = registry.intervals[k++]
    if (a.id !== id || a.active !== r.active || a.startTime !== r.startTime || a.endTime !== r.endTime) return false
    if (a.startClock !== r.startClock || a.endClock !== r.endClock) return false
  }
  for (k = 0; k < blocks.length; k++) if (registry.accumulators[k] !== blocks[k].name) return false
  return true
}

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
      return sent !== undefined && sent.endTime === interval.endTime ? sent.length / statsLength : undefined
    })
    const held: HeldParts = { blocks: new Map(), histories: new Map(), machines, registry }
    const parts = 2 + blocks.length + intervals.length
    const keep = new Array<number>(parts)
    const lengths = new Array<number>(parts)
    const histories = new Array<readonly HistorySample[]>(intervals.length)
    lengths[0] = machines.length * machineLength
    lengths[1] = source.bikes.length * bikeLength
    keep[0] = keep[1] = 0
    let size = parts * 2 + lengths[0] + lengths[1]
    for (let k = 0; k < blocks.length; k++) {
      const { name, holders } = blocks[k]
      const interval = registry.get(name)
      const length = holders * statsLength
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
      const length = history.length * sampleLength
      const sent = base.histories.get(intervals[k].name)
      // Samples are only ever added to a history.
      const kept = sent?.of === history && sent.length <= length ? sent.length : 0
      held.histories.set(intervals[k].name, { length, of: history })
      const at = 2 + blocks.length + k
      lengths[at] = length
      keep[at] = kept
      size += length - kept
    }
    held.meta = metaHolds(base.meta, source, phase, intervals, blocks, now) ? base.meta : metaOf(source, phase, intervals, blocks, now)

    const index = this.spare.findIndex((array) => array.length >= size)
    const numbers = index >= 0 ? this.spare.splice(index, 1)[0] : new Float64Array(Math.ceil(size * 1.25) + 64)
    for (let k = 0; k < parts; k++) {
      numbers[2 * k] = keep[k]
      numbers[2 * k + 1] = lengths[k] - keep[k]
    }
    let at = parts * 2
    at = writeHeads(numbers, at, machines)
    at = writeBikes(numbers, at, source.bikes)
    for (let k = 0; k < blocks.length; k++) if (keep[2 + k] === 0) at = writeBlock(numbers, at, machines, blocks[k].name)
    for (let k = 0; k < histories.length; k++) at = writeHistory(numbers, at, histories[k], keep[2 + blocks.length + k] / sampleLength)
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

// Reading back: anything unexpected throws, and a journal that throws is dropped.

function fail(): never {
  throw new Error('Damaged journal')
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : fail()
}
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : fail()
}
function text(value: unknown): string {
  return typeof value === 'string' ? value : fail()
}
function flag(value: unknown): boolean {
  return typeof value === 'boolean' ? value : fail()
}
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail()
}
function count(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 ? (value as number) : fail()
}
function bikeId(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 200 ? (value as number) : fail()
}
function numbers(value: unknown): Float64Array {
  return value instanceof Float64Array ? value : fail()
}
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T {
  return allowed.includes(value as T) ? (value as T) : fail()
}

/** Reads a Float64Array in order, refusing to run past its end. */
class Reader {
  private i = 0
  constructor(private readonly data: Float64Array) {}
  get done(): boolean {
    return this.i === this.data.length
  }
  any(): number {
    if (this.i >= this.data.length) fail()
    return this.data[this.i++]
  }
  finite(): number {
    return finite(this.any())
  }
}

function readBroadcast(r: Reader): Broadcast {
  const b = new Broadcast()
  b.takenAt = r.finite()
  b.ordinalId = bikeId(r.finite())
  b.buildMajor = r.finite()
  b.buildMinor = r.any()
  b.interval = r.finite()
  const flags = r.finite()
  b.realTime = (flags & broadcastFlag.realTime) !== 0
  b.cadence = r.finite()
  const heartRate = r.finite()
  b.heartRate = flags & broadcastFlag.noHeartRate ? null : heartRate
  b.power = r.finite()
  b.caloricBurn = r.finite()
  b.duration = r.finite()
  const gear = r.finite()
  b.gear = flags & broadcastFlag.noGear ? null : gear
  b.distance = r.finite()
  return b
}

function readMachines(heads: Float64Array, blocks: unknown): MachineState[] {
  if (heads.length % machineLength !== 0) fail()
  const machines = new Map<number, MachineState>()
  const r = new Reader(heads)
  while (!r.done) {
    const ordinalId = bikeId(r.finite())
    if (machines.has(ordinalId)) fail()
    const flags = r.finite()
    const state: MachineState = {
      ordinalId,
      active: (flags & machineFlag.active) !== 0,
      paused: (flags & machineFlag.paused) !== 0,
      pausedAt: r.finite(),
      startedAt: r.finite(),
      cadence: r.finite(),
      heartRate: r.finite(),
      power: r.finite(),
      gear: r.finite(),
      team: count(r.finite()),
      ftp: r.finite(),
      previousBroadcast: null,
      intervals: [],
    }
    if (flags & machineFlag.previous) state.previousBroadcast = readBroadcast(r)
    else for (let k = 0; k < broadcastLength; k++) r.any()
    machines.set(ordinalId, state)
  }
  const names = new Set<string>()
  for (const item of list(blocks)) {
    const block = record(item)
    const name = text(block.name)
    if (names.has(name)) fail()
    names.add(name)
    const rows = numbers(block.rows)
    if (rows.length % statsLength !== 0) fail()
    const b = new Reader(rows)
    while (!b.done) {
      const machine = machines.get(bikeId(b.finite())) ?? fail()
      const s = new IntervalStats()
      s.active = b.finite() === 1
      s.totalDuration = b.finite()
      s.totalDistance = b.finite()
      s.totalCaloricBurn = b.finite()
      s.totalEnergy = b.finite()
      s.averagePower = b.finite()
      s.averageCadence = b.finite()
      s.averageHeartRate = b.finite()
      s.totalPower = b.finite()
      s.totalCadence = b.finite()
      s.totalHeartRate = b.finite()
      if (machine.intervals.some(([held]) => held === name)) fail()
      machine.intervals.push([name, s])
    }
  }
  return [...machines.values()]
}

function readBikes(data: Float64Array): SimulatedBike[] {
  if (data.length % bikeLength !== 0) fail()
  const bikes: SimulatedBike[] = []
  const r = new Reader(data)
  while (!r.done) {
    const bike = new SimulatedBike(bikeId(r.finite()))
    bike.baseCadence = r.finite()
    bike.peakPower = r.finite()
    bike.cadenceRange = r.finite()
    bike.cadencePercentage = r.finite()
    bike.lastEventTime = r.finite()
    bike.duration = r.finite()
    bike.gear = r.finite()
    bike.cadence = r.finite()
    bike.power = r.finite()
    bike.heartRate = r.finite()
    bike.caloricBurn = r.finite()
    bike.distance = r.finite()
    bikes.push(bike)
  }
  return bikes
}

function readHistory(data: Float64Array): HistorySample[] {
  if (data.length % 3 !== 0) fail()
  const history: HistorySample[] = []
  // Cadence and power are NaN for a sample taken with no bike active.
  for (let i = 0; i < data.length; i += 3) history.push({ time: finite(data[i]), cadence: data[i + 1], power: data[i + 2] })
  return history
}

/** A journal of before the forward-only clock has its dates for clock readings. */
function clockReading(value: unknown, date: number): number {
  return value === undefined ? date : finite(value)
}

function readSession(value: unknown): SessionSnapshot {
  const s = record(value)
  const intervals: SessionIntervalState[] = list(s.intervals).map((item) => {
    const i = record(item)
    const startTime = finite(i.startTime)
    const endTime = i.endTime === null ? null : finite(i.endTime)
    return {
      name: text(i.name),
      active: flag(i.active),
      startTime,
      endTime,
      startClock: clockReading(i.startClock, startTime),
      endClock: i.endClock === null || (i.endClock === undefined && endTime === null) ? null : clockReading(i.endClock, endTime!),
      viewActionCompleted: flag(i.viewActionCompleted),
      timeOut: i.timeOut === null ? null : finite(i.timeOut),
      history: readHistory(numbers(i.history)),
    }
  })
  if (new Set(intervals.map((i) => i.name)).size !== intervals.length) fail()
  return {
    active: flag(s.active),
    teamsBuilt: flag(s.teamsBuilt),
    teamCount: count(s.teamCount),
    nextIntervalId: text(s.nextIntervalId),
    previousIntervalId: s.previousIntervalId === null ? null : text(s.previousIntervalId),
    disabledMachines: list(s.disabledMachines).map(bikeId),
    ftpCalculated: flag(s.ftpCalculated),
    intervals,
  }
}

function readRegistry(value: unknown): RegistrySnapshot {
  const r = record(value)
  return {
    intervals: list(r.intervals).map((item) => {
      const i = record(item)
      const startTime = finite(i.startTime)
      const endTime = finite(i.endTime)
      const interval: RegistryInterval = {
        active: flag(i.active),
        startTime,
        endTime,
        startClock: clockReading(i.startClock, startTime),
        endClock: clockReading(i.endClock, endTime),
      }
      return [text(i.id), interval] as const
    }),
    hiddenMachineIds: list(r.hiddenMachineIds).map(bikeId),
    machines: readMachines(numbers(r.machines), r.accumulators),
  }
}

function readScreen(value: unknown): JournalScreen {
  const s = record(value)
  return {
    path: text(s.path),
    distanceUnits: oneOf(s.distanceUnits, ['metric', 'imperial']),
    energyUnits: oneOf(s.energyUnits, ['kj', 'kcal']),
    ranking: oneOf(s.ranking, ['distance', 'energy']),
  }
}

/**
 * Moves the clock readings of a journal by `shift` ms, onto the clock of this run.
 */
function shiftClock(journalled: Omit<JournalledClass, 'duration'>, shift: number): void {
  for (const interval of journalled.session.intervals) {
    interval.startClock += shift
    if (interval.endClock !== null) interval.endClock += shift
  }
  for (const [, interval] of journalled.registry.intervals) {
    interval.startClock += shift
    if (!interval.active) interval.endClock += shift
  }
  for (const machine of journalled.registry.machines) if (machine.paused) machine.pausedAt += shift
  for (const bike of journalled.bikes) bike.lastEventTime += shift
}

/**
 * A stored journal checked and read back, or undefined for one that is damaged, of another
 * version or shape, or of a class that began `journalMaxAge` or longer ago.
 *
 * The class's length up to the journal is measured on the clock of the run that took it; only
 * the time since then comes from the system clock, which is all that spans a reload. A journal
 * taken "later" than now was taken before the system clock was set back: no time has passed since,
 * as far as anything can tell. One from further ahead than a class lasts is damaged.
 */
export function readJournal(value: unknown, now = Date.now(), clock = clockNow()): JournalledClass | undefined {
  try {
    const j = record(value)
    if (j.format !== journalFormat || j.version !== journalVersion) return undefined
    const startedAt = finite(j.startedAt)
    const savedAt = finite(j.savedAt)
    const savedClock = clockReading(j.clock, savedAt)
    const bikes = readBikes(numbers(j.simulator))
    const read = {
      startedAt,
      savedAt,
      phase: oneOf(j.phase, ['warmup', 'main', 'cooldown']),
      // Written before the flag was kept: synthetic bikes tell it.
      simulated: j.simulated === undefined ? bikes.length > 0 : flag(j.simulated),
      screen: readScreen(j.screen),
      session: readSession(j.session),
      registry: readRegistry(j.registry),
      bikes,
    }
    let firstStart = savedClock
    for (const interval of read.session.intervals) firstStart = Math.min(firstStart, interval.startClock)
    // Read on one clock, nothing of the class lies after the journal.
    for (const interval of read.session.intervals) if (Math.max(interval.startClock, interval.endClock ?? 0) > savedClock) return undefined
    const duration = savedClock - firstStart
    const since = now - savedAt
    if (since <= -journalMaxAge) return undefined
    const gap = Math.max(0, since)
    if (duration + gap >= journalMaxAge) return undefined
    shiftClock(read, clock - (savedClock + gap))
    // The start as the system clock now has it, whatever it said then.
    return { ...read, startedAt: savedAt - duration, duration }
  } catch {
    return undefined
  }
}

/**
 * Ends, as of their planned end, the intervals whose time-out ran out while the application was
 * away: in the session, in the registry and on every machine. Gives the names it ended.
 */
export function endExpiredIntervals(journalled: JournalledClass, now = clockNow()): string[] {
  const ended: string[] = []
  const registry = new Map(journalled.registry.intervals)
  for (const interval of journalled.session.intervals) {
    if (!interval.active || !interval.timeOut) continue
    const end = interval.startClock + interval.timeOut
    if (end > now) continue
    interval.active = false
    interval.endClock = end
    interval.endTime = interval.startTime + interval.timeOut
    ended.push(interval.name)
    const own = registry.get(interval.name)
    if (own) {
      own.active = false
      own.endClock = end
      own.endTime = interval.endTime
    }
    for (const machine of journalled.registry.machines) {
      for (const [name, stats] of machine.intervals) if (name === interval.name) stats.stop()
    }
  }
  return ended
}

/** The class in the stores of `pinia`, to take a journal of. */
export function journalSourceOf(pinia: Pinia, screen: JournalScreen): JournalSource {
  const machines = useMachinesStore(pinia)
  return {
    machines: { [Symbol.iterator]: () => machines.machines.values() },
    registryIntervals: machines.intervals,
    hiddenMachineIds: toRaw(machines.hiddenMachineIds),
    session: useSessionStore(pinia),
    bikes: useSimulatorStore(pinia).bikes(),
    simulated: useSimulatorStore(pinia).feedsClass(),
    screen,
  }
}

/** The journal of the class in the stores of `pinia`, or undefined while no class runs. */
export function journalOfStores(pinia: Pinia, screen: JournalScreen, now = Date.now()): ClassJournal | undefined {
  return takeJournal(journalSourceOf(pinia, screen), now)
}

/** Puts a journalled class back into the registry and the session of `pinia`; the simulator is the caller's. */
export function restoreStores(pinia: Pinia, journalled: JournalledClass): void {
  useMachinesStore(pinia).restore(journalled.registry)
  useSessionStore(pinia).restore(journalled.session)
}
