/*
 * Checks how broadcasts become interval totals, live values, an inactivity signal and an FTP
 * figure. Hand-built broadcasts go straight into an `IntervalStats`, or through
 * `Machine.addBroadcast`, which classifies them and hands live ones to the accumulators together
 * with the previous live one. Expected totals therefore come from pairs of samples. The machine
 * tests run on a fake clock, because a pause arms a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Broadcast } from './broadcast'
import { IntervalStats, Machine, ftpFactor } from './machine'
import { inactiveTimeout } from './ride'

/**
 * `Machine` takes this as live only when `duration` is above 8 s; `IntervalStats` itself has no
 * such limit.
 */
function live(duration: number, power = 150, cadence = 80, heartRate: number | null = null): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId: 5, realTime: true, duration, power, cadence, heartRate, gear: 7 })
}

function pause(): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId: 5, realTime: false, interval: 0 })
}

describe('IntervalStats', () => {
  it('counts the whole ride so far at the current values for the first sample', () => {
    const stats = new IntervalStats()
    stats.add(live(600), null)
    expect(stats).toMatchObject({
      totalDuration: 600,
      totalPower: 90000,
      totalEnergy: 90,
      averagePower: 150,
      averageCadence: 80,
      averageHeartRate: 0,
    })
    expect(stats.totalCaloricBurn).toBeCloseTo(93.1497, 10)
    expect(stats.totalDistance).toBeCloseTo(5.28, 10)
  })

  it('integrates two samples by the trapezoid rule', () => {
    const stats = new IntervalStats()
    // The step is 1 s, so each total equals the mean of the two readings.
    stats.add(live(101, 200, 90, 140), live(100, 100, 70, 120))
    expect(stats).toMatchObject({
      totalDuration: 1,
      totalPower: 150,
      totalCadence: 80,
      totalHeartRate: 130,
      averagePower: 150,
    })
  })

  // A step outside 1 to 12 s returns before any total is touched, so duration and power stay in
  // line.
  it.each([
    ['12 s', 112, 12],
    ['13 s', 113, 0],
    ['0 s', 100, 0],
    ['a negative step', 90, 0],
  ])('adds a step of %s as %d s', (_, duration, added) => {
    const stats = new IntervalStats()
    stats.add(live(duration), live(100))
    expect(stats.totalDuration).toBe(added)
    expect(stats.totalPower).toBe(added * 150)
  })

  it('changes nothing once stopped', () => {
    const stats = new IntervalStats()
    stats.add(live(20), live(10))
    stats.stop()
    stats.add(live(30, 400), live(20, 400))
    expect(stats).toMatchObject({ active: false, totalDuration: 10, averagePower: 150 })
  })
})

describe('Machine', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [8, 0, null],
    [9, 150, 9],
  ])('a live broadcast at ride time %d s sets power %d and previous broadcast', (duration, power, previous) => {
    // Starting from a pause shows that even the 8 s broadcast, not yet live, ends the pause.
    const machine = new Machine(pause(), () => {})
    machine.startInterval('main')
    machine.addBroadcast(live(duration))
    expect(machine.power).toBe(power)
    expect(machine.previousBroadcast?.duration ?? null).toBe(previous)
    expect(machine.intervals.get('main')?.totalDuration).toBe(previous ?? 0)
    expect(machine).toMatchObject({ active: true, paused: false })
  })

  it('accumulates into every open interval and keeps the newest live broadcast as the previous one', () => {
    // The constructor keeps this broadcast as the previous one before any interval opens, so the
    // step to 105 adds 5 s at a mean of 150 W, not the whole 105 s.
    const machine = new Machine(live(100, 100), () => {})
    machine.startInterval('main')
    machine.startInterval('1')
    machine.addBroadcast(live(105, 200))
    machine.addBroadcast(live(120, 200)) // 15 s gap: not added
    // The skipped broadcast at 120 s still became the previous one, so this adds 1 s at (200 +
    // 300) / 2 = 250 W.
    machine.addBroadcast(live(121, 300))
    for (const id of ['main', '1']) {
      expect(machine.intervals.get(id)).toMatchObject({ totalDuration: 6, totalPower: 5 * 150 + 250 })
    }
    expect(machine.previousBroadcast?.duration).toBe(121)
  })

  it('zeroes live values on a pause and keeps every total', () => {
    const machine = new Machine(live(100), () => {})
    machine.startInterval('main')
    machine.addBroadcast(live(110, 200, 90, 150))
    // A copy is needed because accumulators change in place; a reference would equal itself
    // whatever the pause did.
    const before = { ...machine.intervals.get('main') }
    machine.addBroadcast(pause())
    expect(machine).toMatchObject({ paused: true, cadence: 0, power: 0, heartRate: 0, gear: 0 })
    expect({ ...machine.intervals.get('main') }).toEqual(before)
  })

  it('ignores a broadcast that is neither live nor a pause, beyond waking the machine', () => {
    const machine = new Machine(live(100, 220), () => {})
    machine.setActive(false)
    machine.addBroadcast(Object.assign(new Broadcast(), { ordinalId: 5, realTime: false, interval: 3 }))
    expect(machine).toMatchObject({ active: true, paused: false, power: 220 })
  })

  it('turns inactive only inactiveTimeout after the last of repeated pause broadcasts', () => {
    const onInactive = vi.fn()
    const machine = new Machine(pause(), onInactive)
    // Each pause cancels the pending timer and arms a full new one, so nearly ten timeouts pass
    // without a call.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(inactiveTimeout - 1)
      machine.addBroadcast(pause())
    }
    expect(onInactive).not.toHaveBeenCalled()
    vi.advanceTimersByTime(inactiveTimeout - 1)
    expect(onInactive).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onInactive).toHaveBeenCalledTimes(1)
  })

  it('cancels the inactivity timer on any broadcast and on dispose', () => {
    const onInactive = vi.fn()
    const resumed = new Machine(pause(), onInactive)
    resumed.addBroadcast(live(50))
    // Both machines share one mock, so a timer left over from either would show.
    const dropped = new Machine(pause(), onInactive)
    dropped.dispose()
    vi.advanceTimersByTime(2 * inactiveTimeout)
    expect(onInactive).not.toHaveBeenCalled()
  })

  it('starts an accumulator again from zero under the same identifier', () => {
    const machine = new Machine(live(100), () => {})
    machine.startInterval('1')
    machine.addBroadcast(live(110))
    machine.startInterval('1')
    expect(machine.intervals.get('1')?.totalDuration).toBe(0)
  })

  it.each([
    [200, 300, 170],
    [200, 1200, 190],
    [200, 3000, 200],
    // Exact halves round up: 75 × 0.82 is 61.5, though a little less in binary; 150 × 0.81 is 121.5.
    [75, 74, 62],
    [150, 1, 122],
  ])('FTP from %d W over %d s is %d', (power, seconds, ftp) => {
    const machine = new Machine(live(100), () => {})
    machine.startInterval('ftp')
    // `calculateFTP` reads just these two fields. For 200 W over 300 s the factor is 0.85, giving
    // 170 W.
    Object.assign(machine.intervals.get('ftp')!, { totalDuration: seconds, averagePower: power })
    machine.calculateFTP('ftp')
    expect(machine.ftp).toBe(ftp)
  })

  it('gives FTP 0 without samples and keeps it without an accumulator', () => {
    const machine = new Machine(live(100), () => {})
    machine.setFtp(250)
    machine.calculateFTP('ftp')
    expect(machine.ftp).toBe(250)
    machine.startInterval('ftp')
    // A fresh accumulator has average power 0, and (0 × 81 + 50) / 100 rounds down to 0.
    machine.calculateFTP('ftp')
    expect(machine.ftp).toBe(0)
  })
})

describe('ftpFactor', () => {
  // Each pair is a factor and the first whole second whose rounded percentage reaches it. At 750 s
  // the curve gives 102 - 21 / 2 = 91.5, which rounds up to 92.
  const firstReached: [number, number][] = [
    [0.81, 0], [0.82, 74], [0.83, 151], [0.84, 215], [0.85, 275], [0.86, 333], [0.87, 393],
    [0.88, 455], [0.89, 520], [0.9, 590], [0.91, 666], [0.92, 750], [0.93, 846], [0.94, 955],
    [0.95, 1083], [0.96, 1239], [0.97, 1434], [0.98, 1690], [0.99, 2051], [1, 2621],
  ]

  it.each(firstReached)('first reaches %d at %d s', (factor, seconds) => {
    expect(ftpFactor(seconds)).toBe(factor)
    // Second 0 has no predecessor: a negative base raised to 1.6 gives NaN.
    if (seconds > 0) expect(ftpFactor(seconds - 1)).toBeLessThan(factor)
  })

  it('stays at 1 for long tests', () => {
    // The curve itself tends towards 102 %, so this holds only through the cap at 100.
    expect(ftpFactor(100_000)).toBe(1)
  })
})
