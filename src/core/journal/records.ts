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
export const broadcastRow = rowOf(
  () => new Broadcast(),
  (from, to, c) => {
    to.takenAt = c.number(from.takenAt)
    to.ordinalId = c.number(from.ordinalId, bikeId)
    to.buildMajor = c.number(from.buildMajor)
    // NaN when the version byte does not read as a number
    to.buildMinor = c.number(from.buildMinor, anyNumber)
    to.interval = c.number(from.interval)
    const bits = c.bits(from.realTime, from.heartRate === null, from.gear === null)
    to.realTime = (bits & 1) !== 0
    to.cadence = c.number(from.cadence)
    to.heartRate = c.nullable(from.heartRate, (bits & 2) !== 0)
    to.power = c.number(from.power)
    to.caloricBurn = c.number(from.caloricBurn)
    to.duration = c.number(from.duration)
    to.gear = c.nullable(from.gear, (bits & 4) !== 0)
    to.distance = c.number(from.distance)
  },
)

export type MachineHead = Omit<MachineState, 'intervals'>

/** One row per machine: its state, then its previous broadcast or zeros. */
export const machineRow = rowOf<MachineHead>(
  () => ({ ordinalId: 0, active: false, paused: false, pausedAt: 0, startedAt: 0, cadence: 0, heartRate: 0, power: 0, gear: 0, team: 0, ftp: 0, previousBroadcast: null }),
  (from, to, c) => {
    to.ordinalId = c.number(from.ordinalId, bikeId)
    const bits = c.bits(from.active, from.paused, from.previousBroadcast !== null)
    to.active = (bits & 1) !== 0
    to.paused = (bits & 2) !== 0
    to.pausedAt = c.number(from.pausedAt)
    to.startedAt = c.number(from.startedAt)
    to.cadence = c.number(from.cadence)
    to.heartRate = c.number(from.heartRate)
    to.power = c.number(from.power)
    to.gear = c.number(from.gear)
    to.team = c.number(from.team, count)
    to.ftp = c.number(from.ftp)
    to.previousBroadcast = c.optional(from.previousBroadcast, broadcastRow, (bits & 4) !== 0)
  },
)

/** One accumulator of a machine. */
export const statsRow = rowOf(
  () => new IntervalStats(),
  (from, to, c) => {
    to.active = c.bool(from.active)
    to.totalDuration = c.number(from.totalDuration)
    to.totalDistance = c.number(from.totalDistance)
    to.totalCaloricBurn = c.number(from.totalCaloricBurn)
    to.totalEnergy = c.number(from.totalEnergy)
    to.averagePower = c.number(from.averagePower)
    to.averageCadence = c.number(from.averageCadence)
    to.averageHeartRate = c.number(from.averageHeartRate)
    to.totalPower = c.number(from.totalPower)
    to.totalCadence = c.number(from.totalCadence)
    to.totalHeartRate = c.number(from.totalHeartRate)
  },
)

/** A row of an accumulator name's block: the machine holding it, then the accumulator. */
export interface HeldStats {
  ordinalId: number
  stats: IntervalStats
}
export const blockRow = rowOf<HeldStats>(
  () => ({ ordinalId: 0, stats: new IntervalStats() }),
  (from, to, c) => {
    to.ordinalId = c.number(from.ordinalId, bikeId)
    to.stats = c.record(from.stats, statsRow)
  },
)

// The id is read into it, once made.
type BikeFields = { -readonly [K in keyof SimulatedBike]: SimulatedBike[K] }

/** A synthetic bike of the simulator. */
export const bikeRow = rowOf<BikeFields>(
  () => new SimulatedBike(1),
  (from, to, c) => {
    to.id = c.number(from.id, bikeId)
    to.baseCadence = c.number(from.baseCadence)
    to.peakPower = c.number(from.peakPower)
    to.cadenceRange = c.number(from.cadenceRange)
    to.cadencePercentage = c.number(from.cadencePercentage)
    to.lastEventTime = c.number(from.lastEventTime)
    to.duration = c.number(from.duration)
    to.gear = c.number(from.gear)
    to.cadence = c.number(from.cadence)
    to.power = c.number(from.power)
    to.heartRate = c.number(from.heartRate)
    to.caloricBurn = c.number(from.caloricBurn)
    to.distance = c.number(from.distance)
  },
)

/** A class-average sample; cadence and power are NaN for one taken with no bike active. */
export const sampleRow = rowOf<HistorySample>(
  () => ({ time: 0, cadence: 0, power: 0 }),
  (from, to, c) => {
    to.time = c.number(from.time)
    to.cadence = c.number(from.cadence, anyNumber)
    to.power = c.number(from.power, anyNumber)
  },
)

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
