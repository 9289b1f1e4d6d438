import { clockNow } from '../clock'
import type { MachineState } from '../machine'
import type { RegistryInterval, RegistrySnapshot } from '../machines'
import { classPhase } from '../phase'
import type { PlanRunState } from '../planRun'
import { checkPlan } from '../plans'
import type { SessionIntervalState, SessionSnapshot } from '../session'
import type { SimulatedBike } from '../simulator'
import { fail, list, numbers, record } from './fields'
import { journalFormat, journalMaxAge, journalVersion, type JournalledClass, type JournalMeta } from './format'
import { classStart } from './parts'
import { bikeRow, blockRow, machineRow, metaFields, sampleRow } from './records'

function readMachines(heads: Float64Array, blocks: unknown): MachineState[] {
  const machines = new Map<number, MachineState>()
  for (const head of machineRow.readAll(heads)) {
    const machine: MachineState = { ...head, intervals: [] }
    if (machines.has(machine.ordinalId)) fail()
    machines.set(machine.ordinalId, machine)
  }
  const names = new Set<string>()
  for (const item of list(blocks)) {
    const block = record(item)
    if (typeof block.name !== 'string' || names.has(block.name)) fail()
    const name = block.name
    names.add(name)
    for (const { ordinalId, stats } of blockRow.readAll(numbers(block.rows))) {
      const machine = machines.get(ordinalId) ?? fail()
      if (machine.intervals.some(([held]) => held === name)) fail()
      machine.intervals.push([name, stats])
    }
  }
  return [...machines.values()]
}

/** The session of `meta` with the histories of the stored intervals. */
function readSession(meta: JournalMeta['session'], stored: unknown): SessionSnapshot {
  const storedIntervals = list(record(stored).intervals)
  const intervals: SessionIntervalState[] = meta.intervals.map((interval, k) => ({
    ...interval,
    history: sampleRow.readAll(numbers(record(storedIntervals[k]).history)),
  }))
  if (new Set(intervals.map((i) => i.name)).size !== intervals.length) fail()
  return { ...meta, intervals }
}

function readRegistry(meta: JournalMeta['registry'], stored: unknown): RegistrySnapshot {
  const registry = record(stored)
  return {
    intervals: meta.intervals.map(({ id, ...interval }) => [id, interval as RegistryInterval] as const),
    hiddenMachineIds: meta.hiddenMachineIds,
    machines: readMachines(numbers(registry.machines), registry.accumulators),
  }
}

/** A plan that does not check out as the editor would keep it is damage. */
function readPlan(meta: JournalMeta['plan']): PlanRunState | null {
  if (meta === null) return null
  if (!checkPlan(meta.plan).ok) fail()
  return meta
}

/** Moves the clock readings of a journal by `shift` ms, onto the clock of this run. */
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
  if (journalled.plan) journalled.plan.startClock += shift
}

/**
 * A stored journal checked and read back, or undefined for one that is damaged, of another
 * version or shape, or of a class that began `journalMaxAge` or longer ago. Its phase and start
 * follow from its session, and must.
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
    const savedAt = j.savedAt
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) fail()
    const savedClock = j.clock === undefined ? savedAt : j.clock
    if (typeof savedClock !== 'number' || !Number.isFinite(savedClock)) fail()
    const bikes = bikeRow.readAll(numbers(j.simulator)) as SimulatedBike[]
    // Written before the flag was kept: synthetic bikes tell it.
    const meta = metaFields.read(j.simulated === undefined ? { ...j, simulated: bikes.length > 0 } : j, j)
    const intervals = new Map(meta.session.intervals.map((interval) => [interval.name, interval]))
    if (meta.phase !== classPhase({ active: meta.session.active, intervals })) fail()
    if (meta.startedAt !== classStart(intervals.values(), savedAt)) fail()
    const read = {
      startedAt: meta.startedAt,
      savedAt,
      phase: meta.phase,
      simulated: meta.simulated,
      screen: meta.screen,
      session: readSession(meta.session, j.session),
      registry: readRegistry(meta.registry, j.registry),
      bikes,
      plan: readPlan(meta.plan),
    }
    let firstStart = savedClock
    for (const interval of read.session.intervals) firstStart = Math.min(firstStart, interval.startClock)
    // Read on one clock, nothing of the class lies after the journal.
    for (const interval of read.session.intervals) if (Math.max(interval.startClock, interval.endClock ?? 0) > savedClock) return undefined
    if (read.plan && read.plan.startClock > savedClock) return undefined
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
