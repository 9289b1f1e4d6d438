import { Broadcast } from './broadcast'
import { IntervalStats, type Machine, type MachineState } from './machine'
import type { Pinia } from 'pinia'
import { toRaw } from 'vue'
import { useMachinesStore, type RegistryInterval, type RegistrySnapshot } from './machines'
import { cooldownIntervalId, mainIntervalId, warmupIntervalId } from './ride'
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

export type ClassPhase = 'warmup' | 'main' | 'cooldown'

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
  phase: ClassPhase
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
    intervals: { id: string; active: boolean; startTime: number; endTime: number }[]
    hiddenMachineIds: number[]
    /** one row per machine */
    machines: Float64Array
    accumulators: JournalAccumulators[]
  }
  /** the synthetic bikes that were ticking; empty without the simulator */
  simulator: Float64Array
}

/** A journal read back and checked, as objects the stores take up. */
export interface JournalledClass {
  startedAt: number
  savedAt: number
  phase: ClassPhase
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
  screen: JournalScreen
}

/** The phase a session is in, or undefined while no class runs. */
export function classPhase(session: { active: boolean; intervals: ReadonlyMap<string, unknown> }): ClassPhase | undefined {
  if (session.intervals.has(cooldownIntervalId)) return 'cooldown'
  if (session.active || session.intervals.has(mainIntervalId)) return 'main'
  if (session.intervals.has(warmupIntervalId)) return 'warmup'
  return undefined
}

// Machine layout: a fixed row per machine (its head, then its previous broadcast or zeros). Each
// accumulator name has a block of rows of its own (the bike, then the accumulator's fields), so
// that the block of a stopped interval, which no longer changes, is taken once and reused.
const machineHead = 10
const broadcastLength = 13
const machineLength = machineHead + broadcastLength
const statsLength = 12
const bikeLength = 13

const machineFlag = { active: 1, paused: 2, previous: 4 }
const broadcastFlag = { realTime: 1, noHeartRate: 2, noGear: 4 }

interface StoppedBlock {
  endTime: number
  rows: Float64Array
}

/** Arrays that later journals take up again (of stopped intervals): a storage copies them, never takes them over. */
const keptArrays = new WeakSet<Float64Array>()

/** Whether later journals may hold this very array again. */
export function isKept(array: Float64Array): boolean {
  return keptArrays.has(array)
}

/** Arrays the storage is done with, by length: packing into memory in use costs far less than into fresh memory. */
const spareArrays = new Map<number, Float64Array[]>()
const spareLengths = 16
const sparePerLength = 2

function numbersOf(length: number): Float64Array {
  return spareArrays.get(length)?.pop() ?? new Float64Array(length)
}

/** Takes back an array of a journal the storage is done with; a later journal packs into it. */
export function reuseJournalArray(array: Float64Array): void {
  if (array.length === 0 || keptArrays.has(array)) return
  let spare = spareArrays.get(array.length)
  if (!spare) {
    if (spareArrays.size >= spareLengths) spareArrays.clear()
    spare = []
    spareArrays.set(array.length, spare)
  }
  if (spare.length < sparePerLength) spare.push(array)
}

/** Per registry: the machines of the last journal and the blocks of its stopped intervals. */
const stoppedBlocks = new WeakMap<ReadonlyMap<string, RegistryInterval>, { machines: Machine[]; blocks: Map<string, StoppedBlock> }>()

function packHeads(machines: readonly Machine[]): Float64Array {
  const out = numbersOf(machines.length * machineLength)
  let i = 0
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
  return out
}

function packBlock(machines: readonly Machine[], name: string): Float64Array {
  let count = 0
  for (let k = 0; k < machines.length; k++) if (machines[k].intervals.has(name)) count++
  const out = numbersOf(count * statsLength)
  let i = 0
  for (let k = 0; k < machines.length && i < out.length; k++) {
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
  return out
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * One block per accumulator name, in the order the machines opened them. A stopped interval's
 * block comes from the last journal while the machines are the same ones and it was not stopped
 * again since: its accumulators take no more samples.
 */
function packAccumulators(machines: readonly Machine[], registry: ReadonlyMap<string, RegistryInterval>): JournalAccumulators[] {
  // The machines hold accumulators of the registry's intervals only, opened in the registry's order;
  // should one hold another, the names are gathered from the machines themselves.
  let held = 0
  for (let k = 0; k < machines.length; k++) held += machines[k].intervals.size
  const last = stoppedBlocks.get(registry)
  const reusable = last !== undefined && sameList(last.machines, machines)
  const blocks = new Map<string, StoppedBlock>()
  const result: JournalAccumulators[] = []
  let rows = 0
  for (const [name, interval] of registry) {
    const kept = !interval.active && reusable ? last.blocks.get(name) : undefined
    const block = kept?.endTime === interval.endTime && kept ? kept.rows : packBlock(machines, name)
    if (block.length === 0) continue
    rows += block.length / statsLength
    if (!interval.active) {
      blocks.set(name, { endTime: interval.endTime, rows: block })
      keptArrays.add(block)
    }
    result.push({ name, rows: block })
  }
  stoppedBlocks.set(registry, { machines: [...machines], blocks })
  if (rows === held) return result
  const names = new Set<string>()
  for (const m of machines) for (const name of m.intervals.keys()) names.add(name)
  return [...names].map((name) => ({ name, rows: packBlock(machines, name) }))
}

function packBikes(bikes: readonly SimulatedBike[]): Float64Array {
  const out = numbersOf(bikes.length * bikeLength)
  let i = 0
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
  return out
}

/** The histories of stopped intervals, which take no more samples, as packed last time. */
const stoppedHistories = new WeakMap<SessionInterval, { length: number; packed: Float64Array }>()

function historyOf(interval: SessionInterval): Float64Array {
  const history = interval.getHistory()
  const kept = interval.active ? undefined : stoppedHistories.get(interval)
  if (kept?.length === history.length) return kept.packed
  const packed = packHistory(history)
  if (!interval.active) {
    stoppedHistories.set(interval, { length: history.length, packed })
    keptArrays.add(packed)
  }
  return packed
}

function packHistory(history: readonly HistorySample[]): Float64Array {
  const out = new Float64Array(history.length * 3)
  let i = 0
  for (let k = 0; k < history.length; k++) {
    const sample = history[k]
    out[i++] = sample.time
    out[i++] = sample.cadence
    out[i++] = sample.power
  }
  return out
}

/** The journal of the class in `source`, or undefined while no class runs. */
export function takeJournal(source: JournalSource, now = Date.now()): ClassJournal | undefined {
  const { session } = source
  const phase = classPhase(session)
  if (phase === undefined) return undefined
  let startedAt = now
  const intervals: JournalInterval[] = []
  for (const interval of session.intervals.values()) {
    startedAt = Math.min(startedAt, interval.startTime)
    intervals.push({
      name: interval.name,
      active: interval.active,
      startTime: interval.startTime,
      endTime: interval.endTime,
      viewActionCompleted: interval.viewActionCompleted,
      timeOut: interval.timeOut,
      history: historyOf(interval),
    })
  }
  const machines = [...source.machines]
  return {
    format: journalFormat,
    version: journalVersion,
    startedAt,
    savedAt: now,
    phase,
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
      intervals,
    },
    registry: {
      intervals: [...source.registryIntervals].map(([id, r]) => ({ id, active: r.active, startTime: r.startTime, endTime: r.endTime })),
      hiddenMachineIds: [...source.hiddenMachineIds],
      machines: packHeads(machines),
      accumulators: packAccumulators(machines, source.registryIntervals),
    },
    simulator: packBikes(source.bikes),
  }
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

function readSession(value: unknown): SessionSnapshot {
  const s = record(value)
  const intervals: SessionIntervalState[] = list(s.intervals).map((item) => {
    const i = record(item)
    return {
      name: text(i.name),
      active: flag(i.active),
      startTime: finite(i.startTime),
      endTime: i.endTime === null ? null : finite(i.endTime),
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
      return [text(i.id), { active: flag(i.active), startTime: finite(i.startTime), endTime: finite(i.endTime) }] as const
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
 * A stored journal checked and read back, or undefined for one that is damaged, of another
 * version or shape, from the future, or of a class that began `journalMaxAge` or longer ago.
 */
export function readJournal(value: unknown, now = Date.now()): JournalledClass | undefined {
  try {
    const j = record(value)
    if (j.format !== journalFormat || j.version !== journalVersion) return undefined
    const startedAt = finite(j.startedAt)
    const savedAt = finite(j.savedAt)
    if (savedAt < startedAt || startedAt > now || now - startedAt >= journalMaxAge) return undefined
    return {
      startedAt,
      savedAt,
      phase: oneOf(j.phase, ['warmup', 'main', 'cooldown']),
      screen: readScreen(j.screen),
      session: readSession(j.session),
      registry: readRegistry(j.registry),
      bikes: readBikes(numbers(j.simulator)),
    }
  } catch {
    return undefined
  }
}

/**
 * Ends, as of their planned end, the intervals whose time-out ran out while the application was
 * away: in the session, in the registry and on every machine. Gives the names it ended.
 */
export function endExpiredIntervals(journalled: JournalledClass, now = Date.now()): string[] {
  const ended: string[] = []
  const registry = new Map(journalled.registry.intervals)
  for (const interval of journalled.session.intervals) {
    if (!interval.active || !interval.timeOut) continue
    const end = interval.startTime + interval.timeOut
    if (end > now) continue
    interval.active = false
    interval.endTime = end
    ended.push(interval.name)
    const own = registry.get(interval.name)
    if (own) {
      own.active = false
      own.endTime = end
    }
    for (const machine of journalled.registry.machines) {
      for (const [name, stats] of machine.intervals) if (name === interval.name) stats.stop()
    }
  }
  return ended
}

/** The journal of the class in the stores of `pinia`, or undefined while no class runs. */
export function journalOfStores(pinia: Pinia, screen: JournalScreen, now = Date.now()): ClassJournal | undefined {
  const machines = useMachinesStore(pinia)
  return takeJournal(
    {
      machines: machines.machines.values(),
      registryIntervals: machines.intervals,
      hiddenMachineIds: toRaw(machines.hiddenMachineIds),
      session: useSessionStore(pinia),
      bikes: useSimulatorStore(pinia).bikes(),
      screen,
    },
    now,
  )
}

/** Puts a journalled class back into the registry and the session of `pinia`; the simulator is the caller's. */
export function restoreStores(pinia: Pinia, journalled: JournalledClass): void {
  useMachinesStore(pinia).restore(journalled.registry)
  useSessionStore(pinia).restore(journalled.session)
}
