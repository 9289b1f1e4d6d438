import { defineStore } from 'pinia'
import { ref } from 'vue'
import { Broadcast } from './broadcast'
import { clockNow } from './clock'
import type { PlanTarget } from './plans'
import { simulatedBikeCount, speedForPower } from './ride'
import { useMachinesStore } from './machines'
import { shuffledRange, type Random } from './teams'

export const simulatorTickMs = 330
const profileMs = 120_000
const highestSimulatedId = 30

/** Gear and cadence share for each tenth of the two-minute profile. */
const profile: readonly { gear: number; cadencePercentage: number }[] = [
  { gear: 10, cadencePercentage: 0.4 },
  { gear: 10, cadencePercentage: 0.4 },
  { gear: 16, cadencePercentage: 0.7 },
  { gear: 8, cadencePercentage: 1 },
  { gear: 8, cadencePercentage: 0.1 },
  { gear: 16, cadencePercentage: 0.4 },
  { gear: 16, cadencePercentage: 0.9 },
  { gear: 18, cadencePercentage: 0.5 },
  { gear: 6, cadencePercentage: 0.3 },
  { gear: 14, cadencePercentage: 0.9 },
]

/** Power of the profile on average, as a share of a bike's peak power. */
const profileShare = profile.reduce((sum, step) => sum + (step.gear * step.cadencePercentage) / 16, 0) / profile.length + 0.4
/** The FTP a bike's rider would get from a 5-minute test of its profile (factor 0.85). */
const ownFtpShare = 0.85 * profileShare
/** The hardest the profile rides (gear 18 at a full cadence share), as a share of peak power: the bike's strength. */
const strongestShare = 18 / 16 + 0.4

/** Where a rider of `trait` (0 to 1) rides in a target band: riders spread over its middle. */
const placeIn = (low: number, high: number, trait: number): number => low + (high - low) * (0.2 + 0.6 * Math.min(1, Math.max(0, trait)))

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

export class SimulatedBike {
  baseCadence: number
  peakPower: number
  cadenceRange: number
  cadencePercentage = 0.5
  /** ms on the forward-only clock */
  lastEventTime = clockNow()
  duration = 8000
  gear = 8
  cadence = 0
  power = 0
  heartRate = 120
  caloricBurn = 0
  distance = 0
  readonly id: number
  private readonly random: Random

  constructor(id: number, random: Random = Math.random) {
    this.random = random
    // With draws from 0 up to but excluding 1, traits fall in 65 to 75 for base cadence, 100 to
    // 300 for peak power and 15 to 45 for cadence range. The order of the draws matters to a
    // caller that pins `random`.
    this.baseCadence = 70 + this.uniform(-5, 5)
    this.peakPower = 200 + this.uniform(-100, 100)
    this.cadenceRange = 30 + this.uniform(-15, 15)
    this.id = id
  }

  private uniform(from: number, to: number): number {
    return from + (to - from) * this.random()
  }

  /**
   * Advances the bike to now and gives its record. With a target (a plan's segment) it rides inside it,
   * within its strength: its cadence no faster than its profile's fastest, its power no harder than
   * its profile's hardest. A %FTP target counts against `ftp`, or without one against the FTP its
   * profile would give.
   */
  cycle(target: Readonly<PlanTarget> | null = null, ftp = 0): Broadcast {
    const now = clockNow()
    // A time taken up from elsewhere may lie ahead of this clock: the bike then stands still.
    const elapsed = Number.isFinite(now - this.lastEventTime) ? Math.max(0, now - this.lastEventTime) : 0
    this.lastEventTime = now
    this.duration += elapsed

    const phase = Math.floor((100 * (((this.duration % profileMs) + profileMs) % profileMs)) / profileMs)
    const segment = profile[Math.min(profile.length - 1, Math.floor(phase / 10))] ?? profile[0]
    this.gear = segment.gear
    this.cadencePercentage = segment.cadencePercentage

    if (target?.kind === 'cadence') {
      const aim = placeIn(target.low, target.high, (this.baseCadence - 65) / 10) + this.uniform(-1, 1)
      this.cadence = Math.round(Math.min(clamp(aim, target.low, target.high), this.baseCadence + this.cadenceRange))
      this.cadencePercentage = clamp((this.cadence - this.baseCadence) / this.cadenceRange, 0.1, 1)
    } else {
      this.cadence = Math.round(
        this.baseCadence + this.cadenceRange * this.cadencePercentage + this.uniform(0, 3),
      )
    }
    if (target?.kind === 'power') {
      const threshold = ftp > 0 ? ftp : ownFtpShare * this.peakPower
      const aim = (placeIn(target.low, target.high, (this.peakPower - 100) / 200) * threshold) / 100 + this.uniform(-2, 2)
      // Whole watts whose share of the FTP rounds into the band.
      const held = clamp(Math.round(aim), Math.ceil((target.low * threshold) / 100), Math.floor((target.high * threshold) / 100))
      this.power = Math.min(held, Math.round(strongestShare * this.peakPower))
    } else {
      this.power = Math.round(
        this.peakPower * ((this.gear * this.cadencePercentage) / 16) +
          0.4 * this.peakPower +
          this.uniform(0, 3),
      )
    }
    const targetHeartRate = Math.round(70 + 6.5 * this.gear)
    this.heartRate =
      this.heartRate < targetHeartRate
        ? Math.round(this.heartRate + this.uniform(0, 3))
        : Math.round(this.heartRate - this.uniform(0, 1))
    this.caloricBurn = Math.round(this.caloricBurn + (this.power * elapsed) / 1000)
    this.distance += (speedForPower(this.power) * elapsed) / 1000

    return Object.assign(new Broadcast(), {
      takenAt: Date.now(),
      ordinalId: this.id,
      buildMajor: 6,
      buildMinor: 30,
      interval: 0,
      realTime: true,
      cadence: this.cadence,
      heartRate: this.heartRate,
      power: this.power,
      caloricBurn: this.caloricBurn,
      duration: Math.floor(this.duration / 1000),
      gear: this.gear,
      distance: Math.floor(this.distance) / 10,
    })
  }
}

export class Simulator {
  simulators: SimulatedBike[] = []
  running = false
  count = 0
  readonly receiver: (broadcast: Broadcast) => void
  private timer: ReturnType<typeof setInterval> | undefined
  private readonly random: Random
  private failureLogged = false
  private target: Readonly<PlanTarget> | null = null
  private ftpOf: (id: number) => number = () => 0

  constructor(receiver: (broadcast: Broadcast) => void, random: Random = Math.random) {
    this.receiver = receiver
    this.random = random
  }

  start(count: number): void {
    if (this.running) return
    this.running = true
    this.count = count
    // Identifiers are distinct because they are cut from one shuffled range. `Math.max` matters
    // for a negative count, which `slice` would otherwise read as an offset from the end.
    const ids = shuffledRange(highestSimulatedId, this.random).slice(0, Math.max(0, count))
    this.simulators = ids.map((id) => new SimulatedBike(id, this.random))
    this.timer = setInterval(() => this.tick(), simulatorTickMs)
  }

  /** Rides on with the bikes of an earlier run, as they were. */
  resume(bikes: SimulatedBike[]): void {
    if (this.running) return
    this.running = true
    this.count = bikes.length
    this.simulators = bikes
    this.timer = setInterval(() => this.tick(), simulatorTickMs)
  }

  stop(): void {
    if (!this.running) return
    this.running = false
    clearInterval(this.timer)
    this.timer = undefined
    // Replaces the array instead of emptying it, so a list of bikes taken earlier stays intact.
    this.simulators = []
  }

  /** Has the bikes ride to `target` (none: their profile), a %FTP one against each rider's FTP from `ftpOf`. */
  follow(target: Readonly<PlanTarget> | null, ftpOf: (id: number) => number = () => 0): void {
    this.target = target
    this.ftpOf = ftpOf
  }

  private tick(): void {
    const target = this.target
    for (const bike of this.simulators) {
      try {
        const record = bike.cycle(target, target?.kind === 'power' ? this.ftpOf(bike.id) : 0)
        if (!this.running) return
        this.receiver(record)
      } catch (error) {
        // A bike that fails sends nothing this tick; the others go on.
        if (!this.failureLogged) console.error('A simulated bike failed', error)
        this.failureLogged = true
      }
    }
  }
}

export const useSimulatorStore = defineStore('simulator', () => {
  const enabled = ref(false)
  const quantity = ref(simulatedBikeCount)

  // One engine for the whole run, outside the observable state.
  let engine: Simulator | undefined
  /** the bikes of a class whose receiver stopped, to ride on when it starts again */
  let held: SimulatedBike[] | undefined

  function setEnabled(value: boolean): void {
    enabled.value = value
  }
  function setQuantity(value: number): void {
    quantity.value = value
  }

  /** the target the bikes ride to, kept for an engine made later */
  let target: Readonly<PlanTarget> | null = null
  function created(): Simulator {
    const machines = useMachinesStore()
    const made = new Simulator(machines.intake.receive)
    made.follow(target, ftpOf)
    return made
  }
  function ftpOf(id: number): number {
    return useMachinesStore().machines.get(id)?.ftp ?? 0
  }

  /** Has the bikes ride to a plan segment's target, or to their profile again (null). */
  function followTarget(next: Readonly<PlanTarget> | null): void {
    target = next
    engine?.follow(target, ftpOf)
  }

  function enable(): void {
    if (!engine) {
      engine = created()
    }
    if (!engine.running) {
      if (held) engine.resume(held)
      else engine.start(quantity.value)
    }
    held = undefined
    setEnabled(true)
  }

  function disable(): void {
    held = undefined
    if (engine?.running) engine.stop()
    useMachinesStore().resetMachines()
    setEnabled(false)
  }

  /** Stops a running engine and leaves `enabled` as it is; the next `enable` starts it again. */
  function reset(): void {
    held = undefined
    if (engine?.running) engine.stop()
  }

  /** Stops the ticking and keeps the bikes and the machines: the next `enable` rides on with them. */
  function hold(): void {
    if (!engine?.running) return
    held = engine.simulators
    engine.stop()
  }

  /** Whether the bikes of a class come from here: ticking, or held until its receiver starts again. */
  function feedsClass(): boolean {
    return isRunning() || held !== undefined
  }

  /** Starts the engine with the bikes of an earlier run; a later `enable` keeps them. */
  function resume(bikes: SimulatedBike[]): void {
    held = undefined
    if (!engine) engine = created()
    engine.resume(bikes)
  }

  /** Whether synthetic bikes are ticking right now. */
  function isRunning(): boolean {
    return engine?.running ?? false
  }

  /** The bikes that are ticking or held for their class, none while stopped. */
  function bikes(): readonly SimulatedBike[] {
    return engine?.running ? engine.simulators : (held ?? [])
  }

  return { enabled, quantity, setEnabled, setQuantity, enable, disable, reset, hold, feedsClass, resume, isRunning, bikes, followTarget }
})
