/*
 * Pins down the simulated bikes on three levels: the records of one bike over time, the engine
 * that ticks a group of them, and the store that feeds their records to the machines registry. The
 * random source is injected: helpers script the first three draws as a bike's traits and hold the
 * later noise constant, so exact watts and rpm can be asserted. Time is faked; tests of one bike
 * advance the clock and then call cycle() by hand, while the engine and store tests let the faked
 * timer do the cycling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Broadcast } from './broadcast'
import type { PlanTarget } from './plans'
import { SimulatedBike, Simulator, simulatorTickMs, useSimulatorStore } from './simulator'
import { useMachinesStore } from './machines'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

/** Random draws 0.5 for the three traits (base cadence 70, peak power 200, range 30), then `draw`. */
function pinnedBike(draw: number): SimulatedBike {
  // Relies on the constructor drawing its three traits before anything else. A draw added ahead of
  // them would shift the traits and change the pinned figures below.
  let calls = 0
  return new SimulatedBike(7, () => (calls++ < 3 ? 0.5 : draw))
}

describe('SimulatedBike', () => {
  // The two bikes bracket the noise: a draw of 0 gives the lower figure, and 0.9999, just under
  // the limit Math.random never reaches, the higher one. A single cycle() after 30 s already shows
  // gear 8, so the place in the profile follows elapsed time, not the number of ticks.
  it.each([
    // ms after creation, gear, power range, cadence range
    [1_000, 10, [130, 133], [82, 85]],
    [30_000, 8, [180, 183], [100, 103]],
    [45_000, 8, [90, 93], [73, 76]],
  ])('after %i ms rides gear %i with power %j and cadence %j', (ms, gear, [pMin, pMax], [cMin, cMax]) => {
    const low = pinnedBike(0)
    const high = pinnedBike(0.9999)
    vi.advanceTimersByTime(ms)
    const a = low.cycle()
    const b = high.cycle()
    expect([a.gear, b.gear]).toEqual([gear, gear])
    expect([a.power, b.power]).toEqual([pMin, pMax])
    expect([a.cadence, b.cadence]).toEqual([cMin, cMax])
  })

  it('gives live records whose ride time starts at 8 s', () => {
    const bike = pinnedBike(0.5)
    vi.advanceTimersByTime(simulatorTickMs)
    expect(bike.cycle()).toMatchObject({
      ordinalId: 7,
      buildMajor: 6,
      buildMinor: 30,
      interval: 0,
      realTime: true,
      duration: 8,
    })
    // Now 1,330 ms into the ride: one more whole second than at the first tick, so 8 becomes 9.
    vi.advanceTimersByTime(1_000)
    expect(bike.cycle().duration).toBe(9)
  })

  it('drifts the heart rate up by at most 3 bpm a tick towards its gear target, then stays near it', () => {
    const bike = pinnedBike(0.9999)
    const rates: number[] = []
    // Twelve ticks span 3.96 s, well inside the first gear step, so the target stays fixed. The
    // climb takes five ticks of 3 bpm, and the other seven may only waver around 135.
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(simulatorTickMs)
      rates.push(bike.cycle().heartRate as number)
    }
    // Gear 10 in the first 24 s: target 135.
    expect(rates.slice(0, 5)).toEqual([123, 126, 129, 132, 135])
    expect(rates.slice(5).every((rate) => rate >= 134 && rate <= 137)).toBe(true)
  })

  it('accumulates energy and metres from power over time', () => {
    const bike = pinnedBike(0)
    vi.advanceTimersByTime(1_000)
    const record = bike.cycle()
    // 130 W for 1 s; 130 W rides at 8.34 m/s.
    expect(record.caloricBurn).toBe(130)
    expect(bike.distance).toBeCloseTo(8.34)
    expect(record.distance).toBe(0.8)
  })
})

describe('SimulatedBike and the system clock', () => {
  it.each([-600_000, -3_600_000, 3_600_000, 86_400_000])('rides on unmoved when the system clock jumps by %i ms', (jump) => {
    const ride = (jumpAt: number) => {
      const bike = pinnedBike(0.5)
      const records = []
      // 500 ticks are 165 s, longer than the two-minute profile, and a jump at tick 100 comes 33 s
      // in. The call with -1 is the control: i never equals it, so that ride sees no jump.
      for (let i = 0; i < 500; i++) {
        if (i === jumpAt) vi.setSystemTime(Date.now() + jump)
        vi.advanceTimersByTime(simulatorTickMs)
        const { duration, gear, power, caloricBurn, distance } = bike.cycle()
        records.push({ duration, gear, power, caloricBurn, distance })
      }
      return records
    }
    expect(ride(100)).toEqual(ride(-1))
  })

  it.each([
    ['a last tick ahead of the clock', (bike: SimulatedBike) => (bike.lastEventTime += 600_000)],
    ['a ride time below 0', (bike: SimulatedBike) => (bike.duration = -90_000)],
    ['a ride time that is not a number', (bike: SimulatedBike) => (bike.duration = NaN)],
  ])('gives a record for %s', (_, damage) => {
    const bike = pinnedBike(0.5)
    damage(bike)
    vi.advanceTimersByTime(simulatorTickMs)
    expect(() => bike.cycle()).not.toThrow()
    // A second tick shows that the damage does not linger. A gear of NaN would fail here too,
    // since NaN > 0 is false.
    vi.advanceTimersByTime(simulatorTickMs)
    expect(bike.cycle().gear).toBeGreaterThan(0)
  })
})

/** A bike of traits `base` rpm, `peak` W and `range` rpm, each noise draw `draw`. */
function bikeOf(base: number, peak: number, range: number, draw = 0.5): SimulatedBike {
  // Turns the wanted traits back into draws, in the order the constructor takes them: base is 65 +
  // 10 × draw, peak 100 + 200 × draw, range 15 + 30 × draw. A base of 66 needs the draw 0.1 and
  // one of 74 needs 0.9. Keep the arguments within 65–75 rpm, 100–300 W and 15–45 rpm, or the
  // draws leave the range of a random source.
  const traits = [(base - 65) / 10, (peak - 100) / 200, (range - 15) / 30]
  let calls = 0
  return new SimulatedBike(3, () => (calls < 3 ? traits[calls++] : draw))
}

/** A record every 5 s over the whole two-minute profile, with either end of each noise draw. */
function ride(bike: SimulatedBike, target: PlanTarget | null, ftp = 0): Broadcast[] {
  const records: Broadcast[] = []
  // The clock moves before each cycle, so the 24 records fall 5, 10, … 120 s after the call.
  for (let t = 0; t < 120_000; t += 5_000) {
    vi.advanceTimersByTime(5_000)
    records.push(bike.cycle(target, ftp))
  }
  return records
}

describe('SimulatedBike riding a target', () => {
  const cadence: PlanTarget = { kind: 'cadence', low: 85, high: 95 }
  const power: PlanTarget = { kind: 'power', low: 90, high: 105 }
  // Rounds to whole percent before the limits are compared, so a share of 105.4 still counts as
  // 105.
  const percent = (record: Broadcast, ftp: number) => Math.round((100 * record.power!) / ftp)

  it.each([0, 0.9999])('keeps every cadence inside the band, whatever the profile and the noise (%s)', (draw) => {
    const cadences = ride(bikeOf(70, 200, 30, draw), cadence).map((record) => record.cadence!)
    expect(Math.min(...cadences)).toBeGreaterThanOrEqual(85)
    expect(Math.max(...cadences)).toBeLessThanOrEqual(95)
  })

  it('spreads riders over the band: a faster pedaller rides higher in it', () => {
    // Peak, range and noise are equal, so the base cadence alone separates the two riders.
    const [slow, fast] = [66, 74].map((base) => ride(bikeOf(base, 200, 40), cadence)[0].cadence!)
    expect(slow).toBeLessThan(fast)
  })

  it('rides no faster than its strength: a bike whose fastest is 80 rpm stays below an 85–95 band', () => {
    // The ceiling is base plus range, 65 + 15 = 80 rpm. Every record sits exactly on it: the bike
    // comes as near to the band as it can and is not lifted into it.
    const cadences = ride(bikeOf(65, 200, 15), cadence).map((record) => record.cadence!)
    expect(new Set(cadences)).toEqual(new Set([80]))
  })

  it.each([
    { name: 'its measured FTP', ftp: 180 },
    { name: 'the FTP its profile would give', ftp: 0 },
  ])('holds a %FTP target against $name', ({ ftp }) => {
    const bike = bikeOf(70, 250, 30, 0.9999)
    // An ftp of 0 means none was measured and falls through to the estimate: 250 × 0.85 × 0.85125
    // is about 180.9 W, close to the 180 W of the measured case.
    const threshold = ftp || bike.peakPower * 0.85 * 0.85125
    const shares = ride(bike, power, ftp).map((record) => percent(record, threshold))
    expect(Math.min(...shares)).toBeGreaterThanOrEqual(90)
    expect(Math.max(...shares)).toBeLessThanOrEqual(105)
  })

  it('rides no harder than its strength: the hardest step of its profile', () => {
    const bike = bikeOf(70, 100, 30)
    // 250 to 300 % of an FTP of 100 asks for at least 250 W, yet this bike holds 153 W in every
    // record.
    const watts = ride(bike, { kind: 'power', low: 250, high: 300 }, 100).map((record) => record.power)
    expect(new Set(watts)).toEqual(new Set([153]))
  })

  it('rides its profile again once the target is gone', () => {
    // Both bikes are created at the same moment, but the free one is first cycled after the
    // planned one has ridden four minutes. Its records start at 245 s against 125 s for the
    // planned bike's second ride, one whole profile apart.
    const [planned, free] = [bikeOf(70, 200, 30), bikeOf(70, 200, 30)]
    const shown = (record: Broadcast) => [record.gear, record.cadence, record.power]
    ride(planned, cadence)
    const after = ride(planned, null).map(shown)
    // Two minutes on: the same place in the profile.
    expect(after).toEqual(ride(free, null).map(shown))
  })
})

describe('Simulator', () => {
  it('ticks the other bikes on when one fails, and tells of it once', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const received: number[] = []
    const simulator = new Simulator((broadcast) => received.push(broadcast.ordinalId))
    simulator.start(3)
    // Replacing cycle on an instance works because the timer ticks these very objects. Three ticks
    // make it throw three times, but only one error is logged.
    const [first, broken, last] = simulator.simulators
    broken.cycle = () => {
      throw new TypeError('broken')
    }
    vi.advanceTimersByTime(simulatorTickMs * 3)
    expect(received).toEqual([first.id, last.id, first.id, last.id, first.id, last.id])
    expect(error).toHaveBeenCalledTimes(1)
    simulator.stop()
  })

  it('starts at most 30 bikes, one per identifier 1 to 30, and ticks every 330 ms', () => {
    const records: Broadcast[] = []
    const simulator = new Simulator((record) => records.push(record))
    simulator.start(35)
    // Sorted because the identifiers are drawn in shuffled order; the numeric comparison keeps 10
    // from sorting before 2.
    expect(simulator.simulators.map((bike) => bike.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    )
    // The first tick comes a full interval after start(), not at once.
    vi.advanceTimersByTime(simulatorTickMs - 1)
    expect(records).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(records.map((r) => r.ordinalId)).toEqual(simulator.simulators.map((bike) => bike.id))
  })

  it('draws the first identifiers of a pinned Fisher–Yates shuffle', () => {
    // Always swapping with position 0 rotates the list to 2, 3, …, 30, 1.
    const simulator = new Simulator(() => {}, () => 0)
    // Shown on three items, swapping from the last position down: 1, 2, 3 becomes 3, 2, 1 and then
    // 2, 3, 1. start(3) takes the head of the shuffled list.
    simulator.start(3)
    expect(simulator.simulators.map((bike) => bike.id)).toEqual([2, 3, 4])
  })

  it('stops: no timer left, no bikes, nothing forwarded; a second start is ignored while running', () => {
    const receiver = vi.fn()
    const simulator = new Simulator(receiver)
    simulator.start(4)
    const bikes = simulator.simulators
    simulator.start(10)
    // Compares identity: the running array itself must survive, so asking for 10 bikes neither
    // replaces nor extends the four.
    expect(simulator.simulators).toBe(bikes)
    simulator.stop()
    expect(simulator.simulators).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10 * simulatorTickMs)
    expect(receiver).not.toHaveBeenCalled()
  })
})

describe('simulator store', () => {
  const ids = () => useMachinesStore().machineList.map((machine) => machine.ordinalId)

  it('has its bikes follow a target given before or while they ride, a %FTP one against each machine\'s FTP', () => {
    const simulator = useSimulatorStore()
    const machines = useMachinesStore()
    simulator.setQuantity(4)
    simulator.followTarget({ kind: 'cadence', low: 60, high: 64 })
    simulator.enable()
    vi.advanceTimersByTime(2_000)
    expect(machines.machineList.every((machine) => machine.cadence >= 60 && machine.cadence <= 64)).toBe(true)

    // Each machine gets a different FTP, so the shares below hold only if every bike is measured
    // against its own.
    for (const id of ids()) machines.setMachineFtp({ machineId: id, ftp: 100 + id })
    simulator.followTarget({ kind: 'power', low: 50, high: 55 })
    vi.advanceTimersByTime(2_000)
    const shares = machines.machineList.map((machine) => Math.round((100 * machine.power) / machine.ftp))
    expect(shares.every((share) => share >= 50 && share <= 55)).toBe(true)
    simulator.disable()
  })

  it('feeds the registry while enabled; disable clears it even when already stopped', () => {
    const simulator = useSimulatorStore()
    simulator.setQuantity(5)
    simulator.enable()
    vi.advanceTimersByTime(2_000)
    expect(ids()).toHaveLength(5)
    expect(simulator.enabled).toBe(true)

    // Enabling again keeps the same bikes.
    const before = ids()
    simulator.enable()
    vi.advanceTimersByTime(2_000)
    expect(ids()).toEqual(before)

    // Stops the bikes but leaves the enabled flag on, so isRunning() and enabled differ from here.
    // The session store's reset makes this same call.
    simulator.reset()
    expect(simulator.isRunning()).toBe(false)
    expect(simulator.enabled).toBe(true)
    vi.advanceTimersByTime(2_000)

    // No bike is riding any more, so emptying the registry must not depend on there being an
    // engine to stop.
    simulator.disable()
    expect(ids()).toEqual([])
    expect(simulator.enabled).toBe(false)
    // A timer that survived would put machines back into the list within these 2 s.
    vi.advanceTimersByTime(2_000)
    expect(ids()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
