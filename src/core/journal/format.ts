import type { Machine } from '../machine'
import type { RegistryInterval, RegistrySnapshot } from '../machines'
import type { ClassPhase } from '../phase'
import type { SessionInterval, SessionSnapshot } from '../session'
import type { SimulatedBike } from '../simulator'
import type { KeptOf, SourceOf } from './fields'
import type { PlanRunState } from '../planRun'
import type { metaFields, planRunFields, registryIntervalFields, screenFields, sessionFields, sessionIntervalFields } from './records'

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
export type JournalScreen = KeptOf<typeof screenFields>

/** A journal without its numbers: it changes at a start, an end, a team build or a change of screen. */
export type JournalMeta = KeptOf<typeof metaFields>

/** A session interval as stored: its history as time, cadence, power per sample. */
type JournalInterval = KeptOf<typeof sessionIntervalFields> & { history: Float64Array }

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
  session: Omit<KeptOf<typeof sessionFields>, 'intervals'> & { intervals: JournalInterval[] }
  registry: {
    intervals: ({ id: string } & KeptOf<typeof registryIntervalFields>)[]
    hiddenMachineIds: number[]
    /** one row per machine */
    machines: Float64Array
    accumulators: JournalAccumulators[]
  }
  /** the synthetic bikes that were ticking; empty without the simulator */
  simulator: Float64Array
  /** the running plan; absent from journals of before plans */
  plan?: KeptOf<typeof planRunFields> | null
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
  /** the running plan, its start on this run's clock */
  plan: PlanRunState | null
}

/** What a journal is taken from. */
export interface JournalSource {
  machines: Iterable<Machine>
  registryIntervals: ReadonlyMap<string, RegistryInterval>
  hiddenMachineIds: readonly number[]
  session: Omit<SourceOf<typeof sessionFields>, 'intervals'> & { intervals: ReadonlyMap<string, SessionInterval> }
  bikes: readonly SimulatedBike[]
  /** whether the class's bikes are the simulator's; as there are synthetic bikes, unless told */
  simulated?: boolean
  screen: JournalScreen
  /** the running plan; none unless told */
  plan?: PlanRunState | null
}
