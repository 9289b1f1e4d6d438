import { Broadcast } from '../broadcast'
import { IntervalStats, type MachineState } from '../machine'
import type { ClassPhase } from '../phase'
import type { TargetKind } from '../plans'
import type { HistorySample } from '../session'
import { distanceUnitChoices, energyUnitChoices, rankingChoices } from '../settings'
import { SimulatedBike } from '../simulator'
import {
  absentAs,
  anyNumber,
  bikeId,
  bikeIdValue,
  clockReading,
  count,
  countValue,
  entriesOf,
  fields,
  finiteValue,
  flag,
  listOf,
  nullable,
  oneOf,
  record,
  rowOf,
  text,
  valuesOf,
} from './fields'

// Every record of the journal, each field declared once: the writer, the reader and the check of
// whether the texts still hold all come from here. The order of a row's columns is the stored
// format; a new field goes at the end of its record.

/** A bike's last broadcast, as the machine keeps it. */
export const broadcastRow = rowOf<Broadcast>((c) => [
  c.number('takenAt'),
  c.number('ordinalId', bikeId),
  c.number('buildMajor'),
  // NaN when the version byte does not read as a number
  c.number('buildMinor', anyNumber),
  c.number('interval'),
  c.flags('realTime'),
  c.number('cadence'),
  c.nullable('heartRate'),
  c.number('power'),
  c.number('caloricBurn'),
  c.number('duration'),
  c.nullable('gear'),
  c.number('distance'),
])

export type MachineHead = Omit<MachineState, 'intervals'>

/** One row per machine: its state, then its previous broadcast or zeros. */
export const machineRow = rowOf<MachineHead>((c) => [
  c.number('ordinalId', bikeId),
  c.flags('active', 'paused'),
  c.number('pausedAt'),
  c.number('startedAt'),
  c.number('cadence'),
  c.number('heartRate'),
  c.number('power'),
  c.number('gear'),
  c.number('team', count),
  c.number('ftp'),
  c.optional('previousBroadcast', broadcastRow, () => new Broadcast()),
])

/** One accumulator of a machine. */
export const statsRow = rowOf<IntervalStats>((c) => [
  c.bool('active'),
  c.number('totalDuration'),
  c.number('totalDistance'),
  c.number('totalCaloricBurn'),
  c.number('totalEnergy'),
  c.number('averagePower'),
  c.number('averageCadence'),
  c.number('averageHeartRate'),
  c.number('totalPower'),
  c.number('totalCadence'),
  c.number('totalHeartRate'),
])

/** A row of an accumulator name's block: the machine holding it, then the accumulator. */
export interface HeldStats {
  ordinalId: number
  stats: IntervalStats
}
export const blockRow = rowOf<HeldStats>((c) => [c.number('ordinalId', bikeId), c.record('stats', statsRow, () => new IntervalStats())])
export const newHeldStats = (): HeldStats => ({ ordinalId: 0, stats: new IntervalStats() })

/** A synthetic bike of the simulator. */
export const bikeRow = rowOf<SimulatedBike>((c) => [
  c.number('id', bikeId),
  c.number('baseCadence'),
  c.number('peakPower'),
  c.number('cadenceRange'),
  c.number('cadencePercentage'),
  c.number('lastEventTime'),
  c.number('duration'),
  c.number('gear'),
  c.number('cadence'),
  c.number('power'),
  c.number('heartRate'),
  c.number('caloricBurn'),
  c.number('distance'),
])
// The id is read into it.
export const newBike = () => new SimulatedBike(1)

/** A class-average sample; cadence and power are NaN for one taken with no bike active. */
export const sampleRow = rowOf<HistorySample>((c) => [c.number('time'), c.number('cadence', anyNumber), c.number('power', anyNumber)])
export const newSample = (): HistorySample => ({ time: 0, cadence: 0, power: 0 })

// The texts: what changes only at a start, an end, a team build or a change of screen.

export const screenFields = fields({
  /** the session route on show, with its query */
  path: text,
  distanceUnits: oneOf(distanceUnitChoices),
  energyUnits: oneOf(energyUnitChoices),
  ranking: oneOf(rankingChoices),
})

/** A session interval; its history is a part of its own. */
export const sessionIntervalFields = fields({
  name: text,
  active: flag,
  startTime: finiteValue,
  endTime: nullable(finiteValue),
  startClock: clockReading('startTime', finiteValue),
  endClock: clockReading('endTime', nullable(finiteValue)),
  viewActionCompleted: flag,
  timeOut: nullable(finiteValue),
})

export const sessionFields = fields({
  active: flag,
  teamsBuilt: flag,
  teamCount: countValue,
  nextIntervalId: text,
  previousIntervalId: nullable(text),
  disabledMachines: listOf(bikeIdValue),
  ftpCalculated: flag,
  /** in the order they were opened */
  intervals: valuesOf(sessionIntervalFields),
})

export const registryIntervalFields = fields({
  active: flag,
  startTime: finiteValue,
  endTime: finiteValue,
  startClock: clockReading('startTime', finiteValue),
  endClock: clockReading('endTime', finiteValue),
})

export const registryFields = fields({
  intervals: entriesOf(registryIntervalFields),
  hiddenMachineIds: listOf(bikeIdValue),
  /** the names of the accumulator blocks, in the order of their parts; stored each with its rows */
  accumulators: listOf<string, string>({ ...text, read: (stored, whole) => text.read(record(stored).name, whole) }),
})

export const classPhases: readonly ClassPhase[] = ['warmup', 'main', 'cooldown']

const targetKinds: readonly TargetKind[] = ['cadence', 'power']

/** The plan the class rides: a copy of it, its start on the clock, the interval of its measured segment. */
export const planRunFields = fields({
  plan: fields({
    id: text,
    name: text,
    segments: listOf(
      fields({
        label: text,
        seconds: countValue,
        target: nullable(fields({ kind: oneOf(targetKinds), low: finiteValue, high: finiteValue })),
        measured: flag,
      }),
    ),
  }),
  startClock: finiteValue,
  interval: nullable(text),
})

/** A journal without its numbers. `startedAt` and `phase` follow from the session. */
export const metaFields = fields({
  /** ms since the epoch: when the class's first section opened */
  startedAt: finiteValue,
  phase: oneOf(classPhases),
  /** whether the class's bikes were the simulator's */
  simulated: flag,
  screen: screenFields,
  session: sessionFields,
  registry: registryFields,
  /** none while no plan runs, and in journals of before plans */
  plan: absentAs(nullable(planRunFields), null),
})
