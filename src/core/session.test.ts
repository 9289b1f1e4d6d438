/*
 * Runs the session store together with the machines, settings and device stores, all on fake
 * timers and with a fresh Pinia for each test. Bikes come from hand-made broadcasts or, in the
 * long class at the end, from the simulator. Many checks look at both the session's intervals and
 * the registry's, because starting or stopping an interval must change the two together. Counting
 * the armed timers shows whether history sampling, time-outs and the FTP test's planned end clean
 * up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Broadcast } from './broadcast'
import { clockNow } from './clock'
import { cooldownIntervalId, defaultUpdateRate, ftpIntervalId, historyPeriod, mainIntervalId, warmupIntervalId } from './ride'
import { useMachinesStore } from './machines'
import { useSessionStore } from './session'
import { useSettingsStore } from './settings'
import { useDeviceStore } from './device'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Assigning onto a real instance keeps the class's prototype, which a plain object would lack.
 * `takenAt` is read from the fake clock when this is called, so a broadcast has to be built just
 * before it is sent.
 */
function live(ordinalId: number, power: number, duration = 60, cadence = 80): Broadcast {
  return Object.assign(new Broadcast(), {
    takenAt: Date.now(),
    ordinalId,
    buildMajor: 6,
    buildMinor: 30,
    interval: 0,
    realTime: true,
    cadence,
    heartRate: 0,
    power,
    caloricBurn: 0,
    duration,
    gear: 10,
    distance: 0,
  })
}

/** Sends the broadcasts and lets the registry apply them. */
function ride(...broadcasts: Broadcast[]) {
  const machines = useMachinesStore()
  for (const broadcast of broadcasts) machines.receivedBroadcast(broadcast)
  // Received broadcasts show up in the registry only after an update period, so each call of
  // `ride` also moves the fake time on by 500 ms.
  vi.advanceTimersByTime(defaultUpdateRate)
}

const registryInterval = (id: string) => useMachinesStore().intervals.get(id)

describe('session intervals', () => {
  it('names numbered intervals "1", "2", … past taken names; section and FTP intervals leave the names alone', () => {
    const session = useSessionStore()
    session.startInterval({ name: '1' })
    session.startFtp(300_000)
    session.startInterval({ name: '2' })
    expect([session.nextIntervalId, session.previousIntervalId]).toEqual(['3', '2'])

    // '4' is taken out of turn, so starting '3' must skip it and offer '5' next. The previous id
    // is then '3', not the higher '4'.
    session.startInterval({ name: '4' })
    session.startInterval({ name: '3' })
    expect([session.nextIntervalId, session.previousIntervalId]).toEqual(['5', '3'])
    expect(registryInterval('3')?.active).toBe(true)
  })

  it('stops an interval with a time-out by itself, in the session and in the registry', () => {
    const session = useSessionStore()
    session.startInterval({ name: '1', timeOut: 300_000 })
    // Stops 1 ms short of the time-out, so that the following single ms proves the exact instant.
    vi.advanceTimersByTime(299_999)
    expect(session.intervals.get('1')?.active).toBe(true)
    expect(session.currentIntervalId).toBe('1')
    vi.advanceTimersByTime(1)
    expect(session.intervals.get('1')?.active).toBe(false)
    expect(registryInterval('1')?.active).toBe(false)
    // The current id falls back to the main interval even though `start` was never called here.
    expect(session.currentIntervalId).toBe(mainIntervalId)
    // A further minute must not lengthen the stopped interval: its duration stays at the 300 000
    // ms it ran.
    vi.advanceTimersByTime(60_000)
    expect(session.intervals.get('1')?.duration()).toBe(300_000)
  })

  it('stops the main interval once and every other open interval', () => {
    const session = useSessionStore()
    session.start()
    session.startInterval({ name: '1' })
    session.stopInterval('1')
    session.startInterval({ name: '2' })
    // The spy is set after '1' was stopped, so it records only what `stop` itself does: the main
    // interval first, then '2', and no second stop for '1'.
    const stops = vi.spyOn(useMachinesStore(), 'stopInterval')
    session.stop()
    expect(stops.mock.calls.map(([id]) => id)).toEqual([mainIntervalId, '2'])
    expect(session.active).toBe(false)
    expect([...session.intervals.values()].every((interval) => !interval.active)).toBe(true)
  })

  it('toggles a bike in and out of the one disabled list', () => {
    const session = useSessionStore()
    const list = session.disabledMachines
    session.toggleMachine(4)
    session.toggleMachine(9)
    expect(list).toEqual([4, 9])
    session.toggleMachine(4)
    // `toBe` checks identity: the list is changed in place, so a reference taken earlier keeps
    // showing the current bikes.
    expect(session.disabledMachines).toBe(list)
    expect(list).toEqual([9])
  })
})

describe('session errors', () => {
  type Session = ReturnType<typeof useSessionStore>
  // A string freezes the values at that moment, where live store objects would change along with
  // the session and always compare equal. The timer count reveals a timer armed before the
  // refusal.
  const snapshot = (session: Session) =>
    JSON.stringify({
      state: session.$state,
      intervals: [...session.intervals.values()].map((i) => [i.name, i.active, i.endTime, i.viewActionCompleted]),
      registry: [...useMachinesStore().intervals.entries()],
      timers: vi.getTimerCount(),
    })

  // A row holds the message, the steps leading up to the refused call, and that call. A stopped
  // interval still counts as existing, which is why starting the main section or the FTP test
  // again after its stop is refused.
  it.each<[string, (session: Session) => void, (session: Session) => void]>([
    ['Session state is active', (s) => s.start(), (s) => s.start()],
    // A class whose main section has ended: starting again must not leave it half active.
    ['Session interval already exists', (s) => { s.start(); s.stop() }, (s) => s.start()],
    ['Session state is not active', () => {}, (s) => s.stop()],
    ['Session interval already exists', (s) => s.startInterval({ name: '1' }), (s) => s.startInterval({ name: '1' })],
    ['Session interval does not exist', () => {}, (s) => s.stopInterval('7')],
    ['Session interval does not exist', () => {}, (s) => s.setIntervalViewActionCompleted('7')],
    ['Session FTP interval already exists', (s) => { s.startFtp(300_000); s.stopFtp() }, (s) => s.startFtp(300_000)],
    ['Session FTP interval does not exist', () => {}, (s) => s.stopFtp()],
  ])('refuses with "%s" and changes nothing', (message, setup, act) => {
    const session = useSessionStore()
    setup(session)
    // Taken after the setup, so that only the effects of the refused call could show as a
    // difference.
    const before = snapshot(session)
    expect(() => act(session)).toThrow(message)
    expect(snapshot(session)).toBe(before)
  })

  it('passes a registry refusal through and leaves the session unchanged', () => {
    const session = useSessionStore()
    // Only the registry knows '1' at this point, so the session's own check passes and the refusal
    // comes from further down. By then the session must not have stored the interval or moved its
    // numbering on.
    useMachinesStore().startInterval('1')
    expect(() => session.startInterval({ name: '1' })).toThrow('Interval already exists')
    expect(session.intervals.size).toBe(0)
    expect(session.nextIntervalId).toBe('1')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('session history', () => {
  it('samples the rounded class means of the active machines into every open interval', () => {
    const session = useSessionStore()
    // The means are 241 / 3 = 80.33… for neither column by chance: cadence gives 242 / 3 ≈ 80.67,
    // rounded to 81, and power gives 451 / 3 ≈ 150.33, rounded to 150.
    ride(live(1, 100, 60, 80), live(2, 150, 60, 81), live(3, 201, 60, 81))
    session.start()
    session.startInterval({ name: '1' })
    vi.advanceTimersByTime(historyPeriod)
    const [sample] = session.intervals.get(mainIntervalId)!.getHistory()
    expect(sample).toEqual({ time: Date.now(), cadence: 81, power: 150 })
    expect(session.intervals.get('1')!.getHistory()).toEqual([sample])

    // A closed interval keeps its single sample while the main one, still open, gets its second.
    session.stopInterval('1')
    vi.advanceTimersByTime(historyPeriod)
    expect(session.intervals.get('1')!.getHistory()).toHaveLength(1)
    expect(session.intervals.get(mainIntervalId)!.getHistory()).toHaveLength(2)
  })

  it('appends a sample without numbers when no machine is active', () => {
    const session = useSessionStore()
    session.start()
    vi.advanceTimersByTime(historyPeriod)
    const [sample] = session.intervals.get(mainIntervalId)!.getHistory()
    // The sample is appended even without bikes, so the number of samples still follows the time
    // ridden; NaN keeps it distinct from a real mean of 0.
    expect(sample.cadence).toBeNaN()
    expect(sample.power).toBeNaN()
  })

  it('stops sampling at stop; a reset class starts again at "1" with an empty history and leaves no timer', () => {
    const session = useSessionStore()
    session.start()
    session.startInterval({ name: '1' })
    vi.advanceTimersByTime(historyPeriod)
    session.stop()
    vi.advanceTimersByTime(3 * historyPeriod)
    expect(session.intervals.get(mainIntervalId)!.getHistory()).toHaveLength(1)

    session.reset()
    session.start()
    session.startInterval({ name: session.nextIntervalId })
    // The interval was started under `nextIntervalId`, so '1' here shows that the numbering began
    // again; without the reset it would have been '2'.
    expect(session.previousIntervalId).toBe('1')
    expect(session.intervals.get('1')!.getHistory()).toEqual([])
  })

  it('cancels the history timer and armed time-outs on reset', () => {
    const session = useSessionStore()
    session.start()
    session.startFtp(1_200_000)
    session.startInterval({ name: '1', timeOut: 60_000 })
    // One timer samples the history, one waits for the FTP test's planned end and one for the
    // time-out of '1'.
    expect(vi.getTimerCount()).toBe(3)
    session.reset()
    expect(vi.getTimerCount()).toBe(0)
    expect(session.$state).toMatchObject({ active: false, nextIntervalId: '1', previousIntervalId: null, teamsBuilt: false, teamCount: 0 })
    expect(session.intervals.size).toBe(0)
  })
})

describe('FTP test and teams', () => {
  it.each([
    { how: 'while it runs', coolDown: false },
    { how: 'after "Cool Down" stopped it early', coolDown: true },
  ])('ends the test at its planned end $how: every bike gets its FTP, four teams are built', ({ coolDown }) => {
    const session = useSessionStore()
    ride(live(1, 200, 60), live(2, 100, 60))
    session.start()
    session.startFtp(300_000)
    // Sixty calls of 500 ms take 30 s of fake time, while the bikes report 60 more seconds of
    // riding.
    for (let t = 61; t <= 120; t++) ride(live(1, 200, t), live(2, 100, t))
    // Stopping the class closes the FTP interval early but must leave its planned end armed, since
    // the FTP values and teams are still due then.
    if (coolDown) session.stop()
    const machine = (id: number) => useMachinesStore().machineList.find((m) => m.ordinalId === id)!
    // With 30 s gone, this advances 270 000 − 1 ms, to the last instant at which no FTP may exist
    // yet. The bikes send nothing during that time and still get their values.
    vi.advanceTimersByTime(session.intervals.get(ftpIntervalId)!.startClock + 300_000 - clockNow() - 1)
    expect([machine(1).ftp, session.ftpCalculated]).toEqual([0, false])
    vi.advanceTimersByTime(1)
    expect(session.intervals.get(ftpIntervalId)?.active).toBe(false)
    // Only the order is checked, bike 1 having ridden at twice the power of bike 2, so the test
    // doesn't depend on exact FTP figures.
    expect(machine(1).ftp).toBeGreaterThan(machine(2).ftp)
    expect(machine(2).ftp).toBeGreaterThan(0)
    expect(session).toMatchObject({ ftpCalculated: true, teamsBuilt: true, teamCount: 4 })
  })

  it('builds teams once, tops up newcomers, and deals anew when forced', () => {
    const session = useSessionStore()
    ride(...[1, 2, 3, 4, 5].map((id) => live(id, 100 + id * 10)))
    session.start()
    ride(...[1, 2, 3, 4, 5].map((id) => live(id, 100 + id * 10, 61)))
    const teams = () => useMachinesStore().machineList.map((m) => m.team)

    const revision = useMachinesStore().revision
    session.buildTeams({ teamCount: 2 })
    // Dealing out five bikes must count as one change of the registry, not one for each bike.
    expect(useMachinesStore().revision).toBe(revision + 1)
    expect([session.teamsBuilt, session.teamCount]).toEqual([true, 2])
    const first = teams()
    expect(first.every((team) => team === 1 || team === 2)).toBe(true)

    ride(live(6, 300, 61))
    // Teams exist already, so the 4 is ignored: the count stays 2, the first five bikes keep their
    // teams and only bike 6 is given one.
    session.buildTeams({ teamCount: 4 })
    expect(session.teamCount).toBe(2)
    expect(teams().slice(0, 5)).toEqual(first)
    expect(teams()[5]).toBeGreaterThan(0)

    session.buildTeams({ forceRebuild: true, teamCount: 3 })
    expect(session.teamCount).toBe(3)
    // Six bikes in three teams make two each. Sorting leaves open which bike lands in which team.
    expect(teams().sort()).toEqual([1, 1, 2, 2, 3, 3])
  })
})

describe('a three-hour class on the simulator', () => {
  it('runs from warm-up to reset without an error and leaves no timer armed', () => {
    const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000)
    const session = useSessionStore()
    const machines = useMachinesStore()
    const device = useDeviceStore()
    const scanStop = vi.fn()
    device.setStopReceiver(scanStop)
    useSettingsStore().restore({ simulatorEnabled: true })

    void device.startReceiver()
    session.startInterval({ name: warmupIntervalId })
    minutes(10)
    const [excluded] = machines.machineList
    session.toggleMachine(excluded.ordinalId)
    session.stopInterval(warmupIntervalId)
    // The bike was put on the disabled list during the warm-up; each listed bike is hidden in the
    // registry before the main section starts.
    for (const id of session.disabledMachines) machines.hideMachine(id)
    session.start()
    minutes(20)

    for (let n = 0; n < 4; n++) {
      session.startInterval({ name: session.nextIntervalId })
      minutes(5)
      // Starting the interval has already moved `nextIntervalId` on, so the running one is found
      // under `previousIntervalId`.
      session.stopInterval(session.previousIntervalId!)
      minutes(10)
    }
    session.startFtp(20 * 60_000)
    minutes(20)
    // The full 20 minutes have passed, so the planned end has already closed the test; stopping it
    // once more must not throw.
    session.stopFtp()
    session.buildTeams({ teamCount: 4 })
    minutes(15)

    machines.restoreMachine(excluded.ordinalId)
    const [hidden] = machines.machineList
    machines.hideMachine(hidden.ordinalId)
    minutes(10)
    machines.restoreMachine(hidden.ordinalId)
    minutes(10)
    // The first call may only top up bikes without a team, such as one hidden while teams were
    // dealt; the forced call then deals all of them into three.
    session.buildTeams({ teamCount: 4 })
    session.buildTeams({ forceRebuild: true, teamCount: 3 })
    minutes(40)

    session.stop()
    session.startInterval({ name: cooldownIntervalId })
    minutes(10)
    session.stopInterval(cooldownIntervalId)

    const main = session.intervals.get(mainIntervalId)!
    // The main section lasts 175 minutes, or 10 500 000 ms, which makes 1 050 samples. The ten
    // minutes of cool-down after it must add none.
    expect(main.getHistory().length).toBe(Math.floor(main.duration() / historyPeriod))
    expect(session.nextIntervalId).toBe('5')
    expect(machines.machineList.every((m) => m.team >= 1 && m.team <= 3)).toBe(true)
    // Not every bike need have an FTP, as the excluded one was hidden during the test.
    expect(machines.machineList.filter((m) => m.ftp > 0).length).toBeGreaterThan(0)

    session.reset()
    void device.stopReceiver()
    // One more update period lets a tick that is still pending run out before the bikes and timers
    // are counted.
    vi.advanceTimersByTime(defaultUpdateRate)
    expect(machines.machineList).toEqual([])
    expect(scanStop).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})
