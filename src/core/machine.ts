import { Broadcast } from './broadcast'
import { clockNow } from './clock'
import { caloricBurnFor, inactiveTimeout, speedForPower } from './ride'

/** Ride-timer steps longer than this (seconds) are gaps in reception, not riding. */
const longestStep = 12
/** A live broadcast counts only once the bike's ride timer has passed this many seconds. */
const liveAfterSeconds = 8

/** One machine's accumulator for one interval. */
export class IntervalStats {
  active = true
  /** s */
  totalDuration = 0
  /** km */
  totalDistance = 0
  /** kcal */
  totalCaloricBurn = 0
  /** kJ */
  totalEnergy = 0
  /** W */
  averagePower = 0
  /** rpm */
  averageCadence = 0
  /** bpm */
  averageHeartRate = 0
  /** W·s */
  totalPower = 0
  /** rpm·s */
  totalCadence = 0
  /** bpm·s */
  totalHeartRate = 0

  /** Integrates one live broadcast by the trapezoid rule over the bike's ride timer. */
  add(current: Broadcast, previous: Broadcast | null | undefined): void {
    if (!this.active) return
    const heartRate = current.heartRate ?? 0
    if (previous) {
      const step = current.duration - previous.duration
      if (step <= 0 || step > longestStep) return
      const power = (current.power + previous.power) / 2
      this.totalDuration += step
      this.totalPower += step * power
      this.totalCadence += (step * (current.cadence + previous.cadence)) / 2
      this.totalHeartRate += (step * (heartRate + (previous.heartRate ?? 0))) / 2
      this.totalCaloricBurn += caloricBurnFor(power, step)
      this.totalDistance += (step * speedForPower(power)) / 1000
    } else {
      // The first live sample stands for the whole ride so far.
      const duration = current.duration
      this.totalDuration = duration
      this.totalPower = duration * current.power
      this.totalCadence = duration * current.cadence
      this.totalHeartRate = duration * heartRate
      this.totalCaloricBurn = caloricBurnFor(current.power, duration)
      this.totalDistance = (duration * speedForPower(current.power)) / 1000
    }
    this.totalEnergy = this.totalPower / 1000
    if (this.totalDuration > 0) {
      this.averagePower = this.totalPower / this.totalDuration
      this.averageCadence = this.totalCadence / this.totalDuration
      this.averageHeartRate = this.totalHeartRate / this.totalDuration
    }
  }

  stop(): void {
    this.active = false
  }
}

/** FTP share of the average power for a test of `seconds`: 0.81 up to 1, rising with length. */
export function ftpFactor(seconds: number): number {
  return ftpPercent(seconds) / 100
}

/** The FTP factor in hundredths, a whole number from 81 to 100. */
function ftpPercent(seconds: number): number {
  const percent = Math.min(100, 102 - 21 / (1 + Math.pow(seconds / 750, 1.6)))
  return Math.floor(percent + 0.5)
}

/** One bike of the class: live values, state, team, FTP and one accumulator per interval. */
export class Machine {
  /** false once marked inactive */
  active = true
  /** the last broadcast was a pause broadcast */
  paused = false
  /** ms on the forward-only clock of the pause broadcast that armed the inactivity timer; 0 while not paused */
  pausedAt = 0
  /** ms since the epoch */
  readonly startedAt: number
  readonly intervals = new Map<string, IntervalStats>()
  /** rpm; 0 while paused */
  cadence = 0
  /** bpm; 0 when none or paused */
  heartRate = 0
  /** W; 0 while paused */
  power = 0
  /** 0 when none or paused */
  gear = 0
  /** 1, 2, …; 0 = no team */
  team = 0
  /** W; 0 = none */
  ftp = 0
  /** the last live broadcast added */
  previousBroadcast: Broadcast | null = null
  readonly ordinalId: number
  private readonly onInactive: () => void
  /** pending inactivity timer while paused */
  reviewTimer: ReturnType<typeof setTimeout> | null = null

  constructor(broadcast: Broadcast, onInactive: () => void, startedAt = Date.now()) {
    this.ordinalId = broadcast.ordinalId
    this.startedAt = startedAt
    this.onInactive = onInactive
    this.addBroadcast(broadcast)
  }

  /** Classifies one broadcast as live, pause or neither, and applies it. */
  addBroadcast(broadcast: Broadcast): void {
    this.active = true
    if (this.paused) {
      this.paused = false
      this.pausedAt = 0
      this.cancelReview()
    }
    if (broadcast.realTime && broadcast.duration > liveAfterSeconds) {
      this.cadence = broadcast.cadence
      this.power = broadcast.power
      this.heartRate = broadcast.heartRate ?? 0
      this.gear = broadcast.gear ?? 0
      const previous = this.previousBroadcast
      for (const stats of this.intervals.values()) stats.add(broadcast, previous)
      this.previousBroadcast = broadcast
    } else if (!broadcast.realTime && broadcast.interval === 0) {
      this.paused = true
      this.pausedAt = clockNow()
      this.cadence = 0
      this.heartRate = 0
      this.power = 0
      this.gear = 0
      this.reviewTimer = setTimeout(this.review, inactiveTimeout)
    }
  }

  /** Opens a fresh accumulator under `id`, replacing any that is there. */
  startInterval(id: string): void {
    this.intervals.set(id, new IntervalStats())
  }

  stopInterval(id: string): void {
    this.intervals.get(id)?.stop()
  }

  setTeam(team: number): void {
    this.team = team
  }

  setFtp(ftp: number): void {
    this.ftp = ftp
  }

  setActive(active: boolean): void {
    this.active = active
  }

  /** Sets `ftp` from the accumulator under `id`; without one, `ftp` stays. */
  calculateFTP(id: string): void {
    const stats = this.intervals.get(id)
    if (!stats) return
    // In hundredths, so that an exact half (75 W × 0.82 = 61.5) is not lost to a binary 0.82 and rounds up.
    this.ftp = Math.floor((stats.averagePower * ftpPercent(stats.totalDuration) + 50) / 100)
  }

  /**
   * Takes up a pause that began at `pausedAt` in an earlier run: the inactivity timer gets what is
   * left of it, and a machine whose timer would have fired by now is inactive at once.
   */
  resumePause(pausedAt: number): void {
    this.cancelReview()
    this.paused = true
    this.pausedAt = pausedAt
    const left = pausedAt + inactiveTimeout - clockNow()
    if (left > 0) this.reviewTimer = setTimeout(this.review, left)
    else this.active = false
  }

  /** Cancels the pending inactivity timer; for a machine that leaves the registry. */
  dispose(): void {
    this.cancelReview()
  }

  private cancelReview(): void {
    if (this.reviewTimer !== null) {
      clearTimeout(this.reviewTimer)
      this.reviewTimer = null
    }
  }

  private readonly review = (): void => {
    this.reviewTimer = null
    this.onInactive()
  }
}

/** Everything of a machine that outlives a run of the application, as a journal keeps it. */
export interface MachineState {
  ordinalId: number
  active: boolean
  paused: boolean
  pausedAt: number
  startedAt: number
  cadence: number
  heartRate: number
  power: number
  gear: number
  team: number
  ftp: number
  previousBroadcast: Broadcast | null
  /** accumulators in the order the machine opened them */
  intervals: [string, IntervalStats][]
}

/** A machine as it was in an earlier run; a pause it was in goes on with what is left of its timer. */
export function machineFromState(state: MachineState, onInactive: () => void): Machine {
  // A live record of a ride timer at 0 is neither live nor a pause: it only makes the machine.
  const machine = new Machine(Object.assign(new Broadcast(), { ordinalId: state.ordinalId, realTime: true }), onInactive, state.startedAt)
  machine.active = state.active
  machine.cadence = state.cadence
  machine.heartRate = state.heartRate
  machine.power = state.power
  machine.gear = state.gear
  machine.team = state.team
  machine.ftp = state.ftp
  machine.previousBroadcast = state.previousBroadcast
  for (const [id, stats] of state.intervals) machine.intervals.set(id, stats)
  if (state.paused && state.active) machine.resumePause(state.pausedAt)
  else machine.paused = state.paused
  return machine
}
