/*
 * Drives the machine registry through its Pinia store on a fake clock and checks what screens
 * would read back. Broadcasts built by the two factories go into the store's queue, a batch timer
 * applies them, and the assertions read machines, accumulators, getters and `revision`. Nothing
 * reaches a machine until the timers are advanced, so queueing, advancing and asserting must come
 * in that order. Each test starts from a new store, and the callbacks in the case tables use
 * whichever store is current when they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, isReactive, watch } from 'vue'
import { Broadcast } from './broadcast'
import { useMachinesStore } from './machines'
import { defaultUpdateRate, ftpIntervalId, inactiveTimeout, mainIntervalId } from './ride'

/**
 * The default duration of 100 s lies past the 8 s threshold, so the record counts as live. A
 * second broadcast for the same bike must have a later duration, by at most 12 s, or the
 * accumulators skip the step.
 */
function live(ordinalId: number, duration = 100, power = 150, cadence = 80): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId, realTime: true, duration, power, cadence })
}

/**
 * The defaults of a `Broadcast` are enough for a pause: not real time, and interval 0.
 */
function pause(ordinalId: number): Broadcast {
  return Object.assign(new Broadcast(), { ordinalId })
}

/**
 * Assigned anew before each test. The case tables are built before that, so they hold functions
 * that read this variable later, not results of store calls.
 */
let store: ReturnType<typeof useMachinesStore>

/** Queues the broadcasts and lets one update window pass. */
function deliver(...broadcasts: Broadcast[]): void {
  // No fake time passes between these calls, so all the broadcasts fall into one window and one
  // batch.
  for (const broadcast of broadcasts) store.receivedBroadcast(broadcast)
  // Read at the time of the call, so a test that has changed the update rate still advances by
  // exactly one window.
  vi.advanceTimersByTime(store.updateRate)
}

beforeEach(() => {
  // Must come before any store call that arms a timer or reads the time, or that call would run on
  // real time.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useMachinesStore()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('batches', () => {
  // The first broadcast arms the timer and later ones do not restart it: those sent 1 ms before
  // the end are applied 1 ms later. Three broadcasts for two bikes raise `revision` by one, and
  // bike 3 ends at 200 W because its later record is applied last.
  it('applies everything of one update window as one batch in arrival order', () => {
    const revision = store.revision
    store.receivedBroadcast(live(3, 100, 100))
    vi.advanceTimersByTime(defaultUpdateRate - 1)
    store.receivedBroadcast(live(3, 101, 200))
    store.receivedBroadcast(live(4))
    expect(store.machineList).toEqual([])
    vi.advanceTimersByTime(1)
    expect(store.machineList.map((m) => m.ordinalId)).toEqual([3, 4])
    expect(store.machines.get(3)?.power).toBe(200)
    expect(store.revision).toBe(revision + 1)

    // The next window starts with this broadcast, not on a fixed beat, so it again lasts the full
    // update rate.
    store.receivedBroadcast(live(5))
    vi.advanceTimersByTime(defaultUpdateRate - 1)
    expect(store.machines.has(5)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(store.machines.has(5)).toBe(true)
    expect(store.revision).toBe(revision + 2)
  })

  it('takes broadcasts through the intake into the same queue and window as receivedBroadcast', () => {
    const { receive } = store.intake
    expect(isReactive(store.intake)).toBe(false)
    store.receivedBroadcast(live(3, 100, 100))
    vi.advanceTimersByTime(defaultUpdateRate - 1)
    receive(live(3, 101, 200))
    receive(live(4))
    // Pausing 1 ms before the window ends makes the batch timer find updates paused. It keeps the
    // queue and arms a 100 ms retry, which is why 100 ms after the release is enough.
    store.pauseUpdates()
    vi.advanceTimersByTime(1)
    expect(store.machines.size).toBe(0)
    store.unpauseUpdates()
    vi.advanceTimersByTime(100)
    expect(store.machineList.map((m) => m.ordinalId)).toEqual([3, 4])
    expect(store.machines.get(3)?.power).toBe(200)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The retry timer doubles as the batch timer, so the second broadcast joins the held queue
  // without a window of its own. Advancing 1000 ms runs ten retries, the tenth arming another 100
  // ms ahead: 99 ms after the release nothing has happened, and 1 ms more applies both.
  it('holds batches while paused, retrying every 100 ms, and applies the whole queue on the first retry after', () => {
    store.pauseUpdates()
    deliver(live(1))
    store.receivedBroadcast(live(2))
    vi.advanceTimersByTime(1000)
    expect(store.machines.size).toBe(0)
    store.unpauseUpdates()
    vi.advanceTimersByTime(99)
    expect(store.machines.size).toBe(0)
    vi.advanceTimersByTime(1)
    expect(store.machines.size).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('releases a timed pause by itself', () => {
    store.pauseUpdates(250)
    expect(store.updatesPaused).toBe(true)
    vi.advanceTimersByTime(250)
    expect(store.updatesPaused).toBe(false)
  })

  it.each([
    ['identifier 0', () => {}, 0],
    ['a hidden bike', () => store.hideMachine(9), 9],
  ])('drops the broadcasts of %s', (_, prepare, id) => {
    // Runs before `revision` is read, because hiding a bike raises it too.
    prepare()
    const revision = store.revision
    deliver(live(id))
    expect(store.machines.size).toBe(0)
    expect(store.revision).toBe(revision)
  })

  // The reset drops the queued records but leaves the batch timer running. Bike 3 therefore joins
  // the window that bike 2 opened.
  it('empties the queue on resetMachines and applies what arrives later in the armed window', () => {
    deliver(live(1))
    store.receivedBroadcast(live(2))
    store.resetMachines()
    store.receivedBroadcast(live(3))
    vi.advanceTimersByTime(defaultUpdateRate)
    expect(store.machineList.map((m) => m.ordinalId)).toEqual([3])
  })

  // An empty queue is checked before the pause flag; the other way round, the timer would re-arm
  // every 100 ms for as long as updates stay paused.
  it('retries nothing while paused once resetMachines has emptied the queue', () => {
    store.pauseUpdates()
    store.receivedBroadcast(live(1))
    store.resetMachines()
    vi.advanceTimersByTime(defaultUpdateRate)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('intervals', () => {
  it('gives a new machine accumulators for the open intervals only', () => {
    store.startInterval(ftpIntervalId)
    store.stopInterval(ftpIntervalId)
    store.startInterval(mainIntervalId)
    store.startInterval('1')
    deliver(live(7))
    // Sorted, since the accumulators are keyed in the order the intervals were opened, main first.
    expect([...store.machines.get(7)!.intervals.keys()].sort()).toEqual(['1', mainIntervalId])
  })

  it.each([
    ['starting one opened and stopped before', () => store.startInterval('1'), 'Interval already exists'],
    ['stopping one never opened', () => store.stopInterval('2'), 'Interval does not exist'],
  ])('refuses %s before any change', (_, act, message) => {
    // A stopped interval stays in the registry, so its identifier cannot be opened a second time.
    // Bike 7 joins after the stop and gets no accumulator for it.
    store.startInterval('1')
    store.stopInterval('1')
    deliver(live(7))
    const before = { revision: store.revision, intervals: [...store.intervals.keys()] }
    expect(act).toThrow(new Error(message))
    expect({ revision: store.revision, intervals: [...store.intervals.keys()] }).toEqual(before)
  })

  // Stopping does not check whether the interval still runs, so a repeat overwrites the end: 1000
  // ms later here.
  it('moves the end time when an interval is stopped again', () => {
    store.startInterval('1')
    vi.advanceTimersByTime(1000)
    store.stopInterval('1')
    const first = store.intervals.get('1')!.endTime
    vi.advanceTimersByTime(1000)
    store.stopInterval('1')
    expect(store.intervals.get('1')!.endTime).toBe(first + 1000)
  })

  // The interval opens after the first broadcast, so the accumulator covers the 10 s step from 100
  // to 110 at 200 W. So short a test gives 81 percent: (200 × 81 + 50) / 100 = 162.5, floored to
  // 162.
  it('computes FTP on every machine', () => {
    deliver(live(1, 100, 200))
    store.startInterval(ftpIntervalId)
    deliver(live(1, 110, 200))
    store.calculateFTP(ftpIntervalId)
    expect(store.machines.get(1)?.ftp).toBe(162)
  })
})

describe('hiding, restoring and inactivity', () => {
  it('drops a hidden bike and brings it back as a new machine after restore', () => {
    store.startInterval(mainIntervalId)
    deliver(live(4, 100))
    deliver(live(4, 110))
    // Held across the calls below to show that the list is changed in place, so a screen that
    // keeps it sees each change. The second hide adds no duplicate.
    const hidden = store.hiddenMachineIds
    store.hideMachine(4)
    store.hideMachine(4)
    expect(hidden).toEqual([4])
    expect(store.machines.has(4)).toBe(false)
    deliver(live(4, 120))
    expect(store.machines.has(4)).toBe(false)

    store.restoreMachine(4)
    expect(hidden).toEqual([])
    deliver(live(4, 130))
    // The old accumulator had 10 s, from 100 to 110. A new machine gets its accumulators after its
    // first broadcast has been applied, so that broadcast adds nothing and the total is 0.
    expect(store.machines.get(4)?.intervals.get(mainIntervalId)?.totalDuration).toBe(0)
  })

  it('marks a paused machine inactive after the timeout and removes it with removeInactive', () => {
    deliver(pause(2), live(3))
    // The inactivity timer was armed when the batch was applied, at the very end of `deliver`, so
    // exactly the timeout is enough. Bike 3 is live and has no such timer.
    vi.advanceTimersByTime(inactiveTimeout)
    expect(store.machines.get(2)?.active).toBe(false)
    store.removeInactive()
    expect(store.machineList.map((m) => m.ordinalId)).toEqual([3])
  })

  // The machines are raw, so the computed values depend on `revision` being raised. Averages
  // follow the trapezoid rule: bike 1 gives (150 + 300) / 2 = 225 W and bike 2 (150 + 100) / 2 =
  // 125 W, a class mean of 175 W. With bike 1 hidden, 125 W remains.
  it('lets views that read the getters follow every change', () => {
    deliver(live(1), live(2))
    const teams = computed(() => store.teamList.length)
    const classPower = computed(() => store.classIntervalStats(mainIntervalId).power)
    expect([teams.value, classPower.value]).toEqual([0, NaN])
    store.setMachineTeam({ machineId: 1, team: 1 })
    store.startInterval(mainIntervalId)
    deliver(live(1, 110, 300), live(2, 110, 100))
    expect([teams.value, classPower.value]).toEqual([1, 175])
    store.hideMachine(1)
    expect([teams.value, classPower.value]).toEqual([0, 125])
  })

  it('leaves the machines raw and the hidden list reactive', () => {
    deliver(live(1))
    expect(isReactive(store.machines)).toBe(false)
    expect(isReactive(store.machineList[0])).toBe(false)
    expect(isReactive(store.hiddenMachineIds)).toBe(true)
  })
})

describe('teams and statistics', () => {
  // Integer keys of an object are listed in ascending order, whatever order the literal has, so
  // bikes arrive by identifier.
  function teamUp(teams: Record<number, number>): void {
    deliver(...Object.keys(teams).map((id) => live(Number(id))))
    for (const [id, team] of Object.entries(teams)) store.setMachineTeam({ machineId: Number(id), team })
  }

  it('groups teams in ascending order and leaves team 0 out', () => {
    // Bike 1 of team 2 is met before bike 3 of team 1, so the expected order depends on sorting
    // the teams, not on first appearance.
    teamUp({ 5: 4, 1: 2, 3: 1, 2: 2, 6: 0 })
    expect(store.teamList.map((group) => group.map((m) => [m.team, m.ordinalId]))).toEqual([
      [[1, 3]],
      [[2, 1], [2, 2]],
      [[4, 5]],
    ])
    store.resetTeams()
    expect(store.teamList).toEqual([])
  })

  it('gives the live means of every team member', () => {
    deliver(live(1, 100, 100, 60), live(2, 100, 300, 90), pause(3))
    for (const machineId of [1, 2, 3]) store.setMachineTeam({ machineId, team: 1 })
    // The paused bike counts as a member with zeros: cadence (60 + 90 + 0) / 3 = 50, power (100 +
    // 300 + 0) / 3.
    expect(store.teamStats.get(1)).toEqual({ cadence: 50, power: 400 / 3 })
  })

  it('gives a team of 150 and 250 W over a stopped 60 s interval 200 W, 12 kJ, 12.00996 kcal, 0.588 km', () => {
    teamUp({ 1: 1, 2: 1 })
    store.startInterval('1')
    vi.advanceTimersByTime(60_000)
    store.stopInterval('1')
    // Averages are set directly, since group figures use just these and the registry's interval
    // length, not the accumulators' own totals. The mean of 200 W over 60 s gives 200 × 60 / 1000
    // = 12 kJ.
    Object.assign(store.machines.get(1)!.intervals.get('1')!, { averagePower: 150, averageCadence: 70 })
    Object.assign(store.machines.get(2)!.intervals.get('1')!, { averagePower: 250, averageCadence: 90 })
    // Time after the stop must not count: the length ends at the recorded stop, so the figures
    // still cover 60 s.
    vi.advanceTimersByTime(60_000)
    for (const stats of [store.teamIntervalStats('1').get(1)!, store.classIntervalStats('1')]) {
      expect(stats.cadence).toBe(80)
      expect(stats.power).toBe(200)
      expect(stats.energy).toBeCloseTo(12, 10)
      expect(stats.caloricBurn).toBeCloseTo(12.00996, 10)
      expect(stats.distance).toBeCloseTo(0.588, 10)
    }
  })

  it('counts the time up to now while the interval is open', () => {
    teamUp({ 1: 1 })
    store.startInterval(mainIntervalId)
    Object.assign(store.machines.get(1)!.intervals.get(mainIntervalId)!, { averagePower: 200 })
    vi.advanceTimersByTime(30_000)
    expect(store.classIntervalStats(mainIntervalId).energy).toBeCloseTo(6, 10)
  })

  // Identity is compared, not content: a repeated call returns the cached object, while a new
  // batch raises `revision` and starts an empty cache.
  it('computes the statistics once per revision for every screen that asks', () => {
    teamUp({ 1: 1 })
    store.startInterval(mainIntervalId)
    const team = store.teamIntervalStats(mainIntervalId)
    const all = store.classIntervalStats(mainIntervalId)
    expect(store.teamIntervalStats(mainIntervalId)).toBe(team)
    expect(store.classIntervalStats(mainIntervalId)).toBe(all)
    deliver(live(1, 101))
    expect(store.teamIntervalStats(mainIntervalId)).not.toBe(team)
    expect(store.classIntervalStats(mainIntervalId)).not.toBe(all)
  })

  // No batch arrives, so `revision` stands still and the cache must turn over by the interval's
  // whole second: 200 W gives 2 kJ after 10 s and 14 kJ after 70 s.
  it('follows the clock of an open interval while no bike transmits', () => {
    teamUp({ 1: 1 })
    store.startInterval(mainIntervalId)
    Object.assign(store.machines.get(1)!.intervals.get(mainIntervalId)!, { averagePower: 200 })
    vi.advanceTimersByTime(10_000)
    expect(store.classIntervalStats(mainIntervalId).energy).toBeCloseTo(2, 10)
    expect(store.teamIntervalStats(mainIntervalId).get(1)!.energy).toBeCloseTo(2, 10)
    vi.advanceTimersByTime(60_000)
    expect(store.classIntervalStats(mainIntervalId).energy).toBeCloseTo(14, 10)
    expect(store.teamIntervalStats(mainIntervalId).get(1)!.energy).toBeCloseTo(14, 10)
  })

  it('tells a view of an open interval of each second of it while no bike transmits, and of none once it ends', () => {
    teamUp({ 1: 1 })
    // Shifts the interval's start off the whole seconds of the clock, so the ticks have to follow
    // the interval's own seconds.
    vi.advanceTimersByTime(300)
    store.startInterval(mainIntervalId)
    Object.assign(store.machines.get(1)!.intervals.get(mainIntervalId)!, { averagePower: 200 })
    const seen: number[] = []
    const energy = computed(() => store.teamIntervalStats(mainIntervalId).get(1)!.energy)
    // Synchronous flushing records each change as it happens, inside the timer advance. Rounding
    // removes binary noise from the sums.
    const stop = watch(energy, (kJ) => seen.push(Math.round(kJ * 1000) / 1000), { flush: 'sync' })
    vi.advanceTimersByTime(3_999)
    expect(seen).toEqual([0.2, 0.4, 0.6])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([0.2, 0.4, 0.6, 0.8])
    vi.advanceTimersByTime(500)
    // The stop comes at 4.5 s, so the last figure is 200 × 4.5 / 1000 = 0.9 kJ. The tick armed for
    // second 5 still fires, but a stopped interval neither follows it nor arms another.
    store.stopInterval(mainIntervalId)
    vi.advanceTimersByTime(5_000)
    expect(seen).toEqual([0.2, 0.4, 0.6, 0.8, 0.9])
    expect(vi.getTimerCount()).toBe(0)
    stop()
  })

  // The result when no member has an accumulator: the means would divide by zero members, so they
  // are NaN, while distance is 0.
  const empty = { cadence: NaN, power: NaN, energy: NaN, caloricBurn: NaN, distance: 0 }

  it('gives a team whose only member joined after the interval ended no figures', () => {
    store.startInterval('1')
    store.stopInterval('1')
    teamUp({ 8: 3 })
    expect(store.teamIntervalStats('1').get(3)).toEqual(empty)
    expect(store.classIntervalStats('1')).toEqual(empty)
  })

  // Each team keeps its entry, so a view can look up any team without finding it absent.
  it('gives every team and the class no figures for an interval never opened', () => {
    teamUp({ 1: 1, 2: 2 })
    expect([...store.teamIntervalStats('9').values()]).toEqual([empty, empty])
    expect(store.classIntervalStats('9')).toEqual(empty)
  })
})

describe('records a bike cannot have sent', () => {
  it.each([
    ['power NaN', { power: NaN }],
    ['cadence Infinity', { cadence: Infinity }],
    ['heart rate NaN', { heartRate: NaN }],
    // Finite, but beyond what the advertisement's bytes carry.
    ['power 1e308', { power: 1e308 }],
    ['power beyond two bytes', { power: 65_536 }],
    ['a negative cadence', { cadence: -1 }],
    ['a heart rate beyond two bytes of tenths', { heartRate: 6555 }],
    ['a gear beyond a byte', { gear: 256 }],
    ['an interval beyond the interval byte', { interval: 127 }],
  ])('ignores one with %s, leaving the totals as they were', (_, fields) => {
    store.startInterval(mainIntervalId)
    deliver(live(1, 100, 150), live(2, 100, 250))
    // The faulty record is skipped whole and does not become the previous broadcast. The next step
    // therefore runs from 100 to 102: 2 s × 150 W = 300 and 2 s × 80 rpm = 160. Bike 2, in the
    // same batch, is applied as usual.
    deliver(Object.assign(live(1, 101), fields), live(2, 101, 250))
    deliver(live(1, 102, 150), live(2, 102, 250))
    const stats = store.machines.get(1)!.intervals.get(mainIntervalId)!
    expect([stats.totalPower, stats.totalCadence, stats.totalHeartRate, stats.totalDuration]).toEqual([300, 160, 0, 2])
    expect(store.classIntervalStats(mainIntervalId).power).toBe(200)
  })

  it('takes one at the largest values the bytes carry', () => {
    store.startInterval(mainIntervalId)
    deliver(Object.assign(live(1, 15_554, 65_535, 6554), { heartRate: 6554, gear: 255 }))
    deliver(Object.assign(live(1, 15_555, 65_535, 6554), { heartRate: 6554, gear: 255 }))
    // One second between two equal samples: (65,535 + 65,535) / 2 × 1.
    expect(store.machines.get(1)!.intervals.get(mainIntervalId)!.totalPower).toBe(65_535)
  })

  // Identifiers are whole numbers from 1 to 200, so 201 is the first one too high; the integer
  // check turns away 2.5 and NaN.
  it.each([0, 201, 2.5, -3, NaN])('ignores the identifier %d', (ordinalId) => {
    deliver(live(ordinalId))
    expect(store.machineList).toEqual([])
  })
})

describe('reset', () => {
  it('empties machines and intervals but keeps the hidden list, update rate and pause flag', () => {
    store.setUpdateRate(250)
    store.hideMachine(9)
    store.pauseUpdates()
    store.startInterval(mainIntervalId)
    // The pause holds back batches, not intervals, so the interval above opened regardless. The
    // release lets bike 1 in, giving the reset a machine to remove, and the pause after it sets
    // the flag that must survive.
    store.unpauseUpdates()
    deliver(live(1))
    store.pauseUpdates()
    store.reset()
    expect(store.machines.size).toBe(0)
    expect(store.intervals.size).toBe(0)
    expect(store).toMatchObject({ updateRate: 250, hiddenMachineIds: [9], updatesPaused: true })
  })

  it('keeps the intervals on resetMachines', () => {
    store.startInterval(mainIntervalId)
    deliver(live(1))
    store.resetMachines()
    expect(store.machines.size).toBe(0)
    expect(store.intervals.has(mainIntervalId)).toBe(true)
  })
})
