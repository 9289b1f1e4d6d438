/*
 * Puts a running class through a reload and compares what comes out with what went in. startClass
 * and run drive fresh stores under fake timers, journalled takes the record as a clone, stopTheRun
 * drops the timers, and readJournal, endExpiredIntervals and restoreStores, in this order, fill a
 * new pinia. figures turns the stores into plain values that can be compared. A random property
 * covers long mixed sequences; single cases cover time away, damaged records, jumps of the system
 * clock, running plans and a record kept in a fixture. The helpers share one fake clock, so the
 * order of their calls decides the times a test sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Broadcast } from '../broadcast'
import { clockNow } from '../clock'
import {
  endExpiredIntervals,
  journalFormat,
  journalMaxAge,
  journalOfStores,
  readJournal,
  restoreStores,
  type ClassJournal,
  type JournalScreen,
} from '.'
import { registryIntervalMs, useMachinesStore } from '../machines'
import { classPhase } from '../phase'
import { usePlanRunStore } from '../planRun'
import type { ClassPlan, PlanSegment } from '../plans'
import { cooldownIntervalId, defaultUpdateRate, ftpIntervalId, inactiveTimeout, mainIntervalId, warmupIntervalId } from '../ride'
import { useSessionStore } from '../session'
import { useSimulatorStore } from '../simulator'
import classV1 from './fixtures/class-v1.json?raw'

/**
 * The stores are not asked for these values: they are handed to journalOfStores beside the pinia,
 * so one fixed set serves the tests that do not look at the screen.
 */
const screen: JournalScreen = { path: '/session/main/leaderboard', distanceUnits: 'metric', energyUnits: 'kj', ranking: 'energy' }

/** Every timer goes, as in a reload; the clock stays where it was. */
function stopTheRun() {
  // The time is read before the timers go and set again afterwards, so that clearing them cannot
  // shift the clock. A test adds the time away by advancing the clock after this call, when none
  // of the old run's timers is left to fire on the way.
  const now = Date.now()
  vi.clearAllTimers()
  vi.setSystemTime(now)
}

beforeEach(() => {
  // Fake timers go in before a test makes its stores, so that the first timer armed and the first
  // clock reading are already fake. The date is fixed (months count from 0, so 11 is December),
  // which keeps ages and planned ends the same whenever the tests run.
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 24, 9, 0, 0))
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

/** A store's worth of everything the screens read, as plain values. */
function figures(pinia: Pinia) {
  setActivePinia(pinia)
  const machines = useMachinesStore(pinia)
  const session = useSessionStore(pinia)
  const registryIds = [...machines.intervals.keys()]
  // The result must not follow the stores: the property test takes it at the journal, lets the
  // class run on and compares it only then, hence the spreads and mapped copies. Timers appear
  // only as set or not set, since a handle differs from run to run while its presence must survive
  // the restore.
  return {
    machines: machines.machineList.map((m) => ({
      ordinalId: m.ordinalId,
      active: m.active,
      paused: m.paused,
      startedAt: m.startedAt,
      live: [m.cadence, m.heartRate, m.power, m.gear],
      team: m.team,
      ftp: m.ftp,
      reviewTimer: m.reviewTimer !== null,
      previousBroadcast: m.previousBroadcast && { ...m.previousBroadcast },
      intervals: [...m.intervals].map(([id, stats]) => [id, { ...stats }]),
    })),
    // Clock readings are the run's own: what they measure is compared.
    registryIntervals: [...machines.intervals].map(([id, interval]) => [
      id,
      { active: interval.active, startTime: interval.startTime, endTime: interval.endTime, ms: registryIntervalMs(interval) },
    ]),
    hidden: [...machines.hiddenMachineIds],
    teamList: machines.teamList.map((group) => group.map((m) => m.ordinalId)),
    teamStats: [...machines.teamStats],
    teamIntervalStats: registryIds.map((id) => [id, [...machines.teamIntervalStats(id)]]),
    classIntervalStats: registryIds.map((id) => [id, machines.classIntervalStats(id)]),
    session: {
      active: session.active,
      teamsBuilt: session.teamsBuilt,
      teamCount: session.teamCount,
      nextIntervalId: session.nextIntervalId,
      previousIntervalId: session.previousIntervalId,
      currentIntervalId: session.currentIntervalId,
      disabledMachines: [...session.disabledMachines],
      ftpCalculated: session.ftpCalculated,
      intervals: [...session.intervals.values()].map((i) => ({
        name: i.name,
        active: i.active,
        startTime: i.startTime,
        endTime: i.endTime,
        timeOut: i.timeOut,
        armed: i.endTimerReference !== null,
        viewActionCompleted: i.viewActionCompleted,
        duration: i.duration(),
        history: i.getHistory().map((sample) => ({ ...sample })),
      })),
    },
  }
}

/** A journal as the storage gives it back: a structured clone. */
function journalled(pinia: Pinia, now = Date.now()) {
  // The clone cuts the record off from the stores, so that what the original class does next
  // cannot reach it through a shared array. It also throws on anything the storage could not keep,
  // such as a function.
  const journal = journalOfStores(pinia, screen, now)
  expect(journal).toBeDefined()
  return structuredClone(journal!)
}

function restoreInto(journal: ClassJournal): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  const read = readJournal(journal)
  expect(read).toBeDefined()
  // endExpiredIntervals changes the read record in place, so it has to come before the stores are
  // filled from it. The other way round, an interval that ran out while away would be restored as
  // still running.
  endExpiredIntervals(read!)
  restoreStores(pinia, read!)
  return pinia
}

/**
 * One step of a random class, as plain data, so that the same list can be played on the original
 * stores and on the restored ones. In a broadcast, `step` is the change of the bike's own timer
 * since its last broadcast, not a time to wait.
 */
type Op =
  | { kind: 'broadcast'; id: number; sort: 'live' | 'pause' | 'other'; step: number; power: number; cadence: number; heartRate: number | null; gear: number | null }
  | { kind: 'wait'; ms: number }
  | { kind: 'interval' }
  | { kind: 'startSession' }
  | { kind: 'cooldown' }
  | { kind: 'ftp'; minutes: number }
  | { kind: 'stopFtp' }
  | { kind: 'teams'; forceRebuild: boolean; teamCount: number; seed: number }
  | { kind: 'hide' | 'restore' | 'toggle'; id: number }

/**
 * The weights add up to 19, of which broadcasts take 8 and waits 3. Six bikes for up to 40 steps
 * make it likely that one bike is heard several times. Waits are whole seconds up to 40, so 40
 * steps last at most 1,600 s, far below journalMaxAge. A negative `step` makes a bike's timer run
 * backwards, and fc.option mixes in null for a missing heart rate or gear.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('broadcast' as const),
      id: fc.integer({ min: 1, max: 6 }),
      sort: fc.constantFrom('live' as const, 'live' as const, 'live' as const, 'pause' as const, 'other' as const),
      step: fc.integer({ min: -3, max: 14 }),
      power: fc.integer({ min: 0, max: 500 }),
      cadence: fc.integer({ min: 0, max: 130 }),
      heartRate: fc.option(fc.integer({ min: 50, max: 190 })),
      gear: fc.option(fc.integer({ min: 1, max: 24 })),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 40 }).map((s) => s * 1000) }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'interval' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'startSession' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'cooldown' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('ftp' as const), minutes: fc.constantFrom(1, 5) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'stopFtp' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('teams' as const),
      forceRebuild: fc.boolean(),
      teamCount: fc.integer({ min: 0, max: 4 }),
      seed: fc.integer({ min: 1, max: 2 ** 30 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('hide' as const, 'restore' as const, 'toggle' as const), id: fc.integer({ min: 1, max: 6 }) }) },
)

/** A small seeded generator, so that both runs of a team build draw alike. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call of seeded starts its sequence anew. Results lie
  // from 0 up to but not including 1, like those of Math.random: seed 1 gives 1103527590 / 2 **
  // 31, about 0.514, first.
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state / 2 ** 31
  }
}

/** Runs the operations on the stores of `pinia`; a refusal of the store is a step that does nothing. */
function run(pinia: Pinia, ops: readonly Op[], timers: Map<number, number>) {
  // `timers` holds the last timer value per bike and is written to, so that a second call with the
  // same map goes on where the first stopped. A caller that wants to play the same steps twice has
  // to pass a copy each time.
  setActivePinia(pinia)
  const machines = useMachinesStore(pinia)
  const session = useSessionStore(pinia)
  for (const step of ops) {
    // Each step a millisecond apart, so that no timer it arms falls due at a history beat: which
    // of two timers due in the same millisecond runs first is the timer queue's business.
    if (step.kind !== 'wait') {
      vi.advanceTimersByTime(1)
      // Named again after timers have run, so that a store looked up without an argument in the
      // step below is one of this run.
      setActivePinia(pinia)
    }
    // The steps are drawn without regard to the state of the class, so some do not fit it. A throw
    // ends that step only, and the next one is played.
    try {
      switch (step.kind) {
        case 'broadcast': {
          // A bike not heard before counts from 8, and the timer stops at 0: three steps of -3
          // give 5, 2 and then 0, not -1.
          const timer = Math.max(0, (timers.get(step.id) ?? 8) + step.step)
          timers.set(step.id, timer)
          machines.receivedBroadcast(
            Object.assign(new Broadcast(), {
              ordinalId: step.id,
              buildMajor: 6,
              buildMinor: 30,
              realTime: step.sort === 'live',
              interval: step.sort === 'other' ? 3 : 0,
              power: step.power,
              cadence: step.cadence,
              heartRate: step.heartRate,
              gear: step.gear,
              duration: timer,
            }),
          )
          break
        }
        case 'wait':
          vi.advanceTimersByTime(step.ms)
          setActivePinia(pinia)
          break
        case 'interval':
          // One operation both opens and closes, by what the session holds at that moment. A
          // restored session with another current interval would therefore take the other branch
          // and drift away from the original.
          if (session.currentIntervalId !== mainIntervalId) session.stopInterval(session.previousIntervalId!)
          else session.startInterval({ name: session.nextIntervalId })
          break
        case 'startSession':
          session.stopInterval(warmupIntervalId)
          // Looped over a copy, so that the walk does not depend on what hideMachine does to the
          // set.
          for (const id of [...session.disabledMachines]) machines.hideMachine(id)
          session.start()
          break
        case 'cooldown':
          session.stop()
          session.startInterval({ name: cooldownIntervalId })
          break
        case 'ftp':
          session.startFtp(step.minutes * 60_000)
          break
        case 'stopFtp':
          session.stopFtp()
          // A new generator with a fixed seed at each call, so that this draw depends neither on
          // earlier steps nor on Math.random.
          session.buildTeams({ forceRebuild: false, teamCount: 4 }, seeded(1))
          break
        case 'teams':
          session.buildTeams({ forceRebuild: step.forceRebuild, teamCount: step.teamCount }, seeded(step.seed))
          break
        case 'hide':
          machines.hideMachine(step.id)
          break
        case 'restore':
          machines.restoreMachine(step.id)
          break
        case 'toggle':
          session.toggleMachine(step.id)
          break
      }
    } catch {
      // Refused: nothing changed.
    }
  }
  // The queue is applied before a journal is taken or figures are read.
  vi.advanceTimersByTime(defaultUpdateRate)
  setActivePinia(pinia)
}

/**
 * The warm-up interval is what makes this a running class: without one journalOfStores has nothing
 * to take and journalled would fail.
 */
function startClass(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSessionStore(pinia).startInterval({ name: warmupIntervalId })
  return pinia
}

describe('class journal', () => {
  it('restores into fresh stores the same figures on every getter, and the same class from then on', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), fc.nat(40), fc.array(op, { maxLength: 15 }), (before, midway, after) => {
        // All 200 rounds share one test, so beforeEach does not run between them. Timers left by
        // the round before are dropped and the date is set back here, or a failing case could not
        // be repeated on its own.
        stopTheRun()
        vi.setSystemTime(Date.UTC(2026, 11, 24, 9, 0, 0))
        const original = startClass()
        const timers = new Map<number, number>()
        // A journal taken midway, as the writer takes them: what it keeps for the next one must not go stale.
        run(original, before.slice(0, midway), timers)
        // The record is thrown away; taking it is the point. `midway` may exceed the number of
        // steps, in which case slice takes them all and both journals hold the same steps. The
        // phase is asked first because journalled fails when no class runs.
        if (classPhase(useSessionStore(original)) !== undefined) journalled(original)
        run(original, before.slice(midway), timers)
        const journal = journalled(original)
        // Time and figures are noted before the class runs on, since the restored class has to
        // start from this very moment.
        const at = Date.now()
        const atJournal = figures(original)
        // An FTP test's end tops the teams up with the session's own draw: the same in both runs.
        const draws = vi.spyOn(Math, 'random').mockImplementation(seeded(1))
        // Each run gets its own copy of the timers as they stood at the journal; sharing the map
        // would start the second run from the first one's last values.
        run(original, after, new Map(timers))
        const later = figures(original)

        stopTheRun()
        // The original has moved the clock on through `after`; it goes back to the moment of the
        // journal, so that the restore sees no time away and the two runs differ in nothing but
        // the reload.
        vi.setSystemTime(at)
        const restored = restoreInto(journal)
        // Two checks: the state right after the restore, and below it the state after the same
        // further steps. The second finds what figures cannot show directly, such as a timer armed
        // with the wrong delay.
        expect(figures(restored)).toEqual(atJournal)
        // A new generator, so that the restored run draws from the first value again rather than
        // from where the original stopped.
        draws.mockImplementation(seeded(1))
        run(restored, after, new Map(timers))
        draws.mockRestore()
        expect(figures(restored)).toEqual(later)
      }),
      { numRuns: 200 },
    )
  }, 60_000)

  it('ends at its planned end an interval whose time-out ran out while away, everywhere', () => {
    const pinia = startClass()
    const session = useSessionStore(pinia)
    session.stopInterval(warmupIntervalId)
    session.start()
    session.startFtp(300_000)
    const start = Date.now()
    vi.advanceTimersByTime(60_000)
    const journal = journalled(pinia)

    stopTheRun()
    // An hour after the start, the five-minute test is 55 minutes past its end, yet the class is
    // still young enough to be read.
    vi.setSystemTime(start + 3_600_000)
    const read = readJournal(journal)!
    expect(endExpiredIntervals(read)).toEqual([ftpIntervalId])
    const restored = createPinia()
    restoreStores(restored, read)
    const ftp = useSessionStore(restored).intervals.get(ftpIntervalId)!
    expect([ftp.active, ftp.endTime, ftp.endTimerReference]).toEqual([false, start + 300_000, null])
    const own = useMachinesStore(restored).intervals.get(ftpIntervalId)!
    // The registry keeps its own interval beside the session's, so both are checked: 300,000 ms
    // long, not the hour that passed. The main section has no time-out and stays active.
    expect([own.active, own.startTime, own.endTime, registryIntervalMs(own)]).toEqual([false, start, start + 300_000, 300_000])
    expect(useSessionStore(restored).intervals.get(mainIntervalId)!.active).toBe(true)
  })

  it('re-arms a time-out with what is left of it', () => {
    const pinia = startClass()
    const session = useSessionStore(pinia)
    session.startFtp(300_000)
    vi.advanceTimersByTime(100_000)
    const journal = journalled(pinia)
    stopTheRun()
    vi.advanceTimersByTime(50_000)
    const restored = restoreInto(journal)
    const ftp = useSessionStore(restored).intervals.get(ftpIntervalId)!
    // Of 300 s, 100 passed before the journal and 50 while away, which leaves 150: still active at
    // 149,999 ms, ended one millisecond later.
    vi.advanceTimersByTime(149_999)
    expect(ftp.active).toBe(true)
    vi.advanceTimersByTime(1)
    expect([ftp.active, useMachinesStore(restored).intervals.get(ftpIntervalId)!.active]).toEqual([false, false])
  })

  it('makes a paused bike inactive at once when its inactivity timer would have fired while away', () => {
    const pinia = startClass()
    const machines = useMachinesStore(pinia)
    machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: 4, realTime: false, interval: 0, duration: 100 }))
    vi.advanceTimersByTime(defaultUpdateRate)
    const journal = journalled(pinia)
    stopTheRun()
    // The whole timeout passes while no timer exists, and the clock does not move after the
    // restore, so only the restore itself can have made the bike inactive.
    vi.advanceTimersByTime(inactiveTimeout)
    const [bike] = useMachinesStore(restoreInto(journal)).machineList
    expect([bike.ordinalId, bike.paused, bike.active]).toEqual([4, true, false])
  })

  it('carries the synthetic bikes that were ticking, with their identifiers and strengths', () => {
    const pinia = startClass()
    const simulator = useSimulatorStore(pinia)
    simulator.setQuantity(5)
    simulator.enable()
    vi.advanceTimersByTime(2_000)
    const bikes = simulator.bikes().map((bike) => ({ ...bike }))
    const read = readJournal(journalled(pinia))!
    // `random` is blanked on both sides, as it is not among what the journal is expected to carry
    // over; the other fields must match exactly, last ticks included, because no time passes
    // between the two readings.
    expect(read.bikes.map((bike) => ({ ...bike, random: undefined }))).toEqual(bikes.map((bike) => ({ ...bike, random: undefined })))
  })

  it('takes no journal while no class runs', () => {
    expect(journalOfStores(createPinia(), screen)).toBeUndefined()
  })
})

describe('reading a stored journal', () => {
  // A small valid record to damage: a warm-up with bike 7 alone. The damages below count on this,
  // for instance when they turn its accumulator row into one of bike 8.
  function stored(): ClassJournal {
    const pinia = startClass()
    const machines = useMachinesStore(pinia)
    machines.receivedBroadcast(Object.assign(new Broadcast(), { ordinalId: 7, realTime: true, duration: 30, power: 150 }))
    vi.advanceTimersByTime(defaultUpdateRate)
    return journalled(pinia)
  }

  type Damage = (journal: ClassJournal) => unknown
  // Apart from the first two, the rows alter one aspect of a record that would otherwise be read,
  // and build a new object instead of writing into it. The first value of the machine array and of
  // an accumulator row is the bike's identifier, which is why 201 and 8 are put there.
  it.each<[string, Damage]>([
    ['nothing at all', () => undefined],
    ['a text', () => 'class'],
    ['another format', (j) => ({ ...j, format: 'other' })],
    ['another version', (j) => ({ ...j, version: 2 })],
    ['a phase it does not know', (j) => ({ ...j, phase: 'sprint' })],
    ['a phase its session is not in', (j) => ({ ...j, phase: 'main' })],
    ['a start its session does not tell', (j) => ({ ...j, startedAt: j.startedAt - journalMaxAge + 1 })],
    ['a machine array cut short', (j) => ({ ...j, registry: { ...j.registry, machines: j.registry.machines.slice(0, -1) } })],
    ['a machine array as a plain list', (j) => ({ ...j, registry: { ...j.registry, machines: [...j.registry.machines] } })],
    ['a bike identifier out of range', (j) => ({ ...j, registry: { ...j.registry, machines: Float64Array.of(201, ...j.registry.machines.slice(1)) } })],
    ['a non-finite total', (j) => ({ ...j, registry: { ...j.registry, accumulators: j.registry.accumulators.map((b) => ({ ...b, rows: b.rows.map((v, i, a) => (i === a.length - 1 ? Infinity : v)) })) } })],
    ['accumulators of a bike it does not hold', (j) => ({ ...j, registry: { ...j.registry, accumulators: j.registry.accumulators.map((b) => ({ ...b, rows: b.rows.map((v, i) => (i === 0 ? 8 : v)) })) } })],
    ['one name twice', (j) => ({ ...j, registry: { ...j.registry, accumulators: [...j.registry.accumulators, ...j.registry.accumulators] } })],
    ['a session without intervals', (j) => ({ ...j, session: { ...j.session, intervals: undefined } })],
    ['an unknown ranking', (j) => ({ ...j, screen: { ...j.screen, ranking: 'ftp' } })],
    ['a class of 4 hours ago', (j) => ({ ...j, savedAt: j.savedAt - journalMaxAge })],
    ['a class 4 hours long', (j) => ({ ...j, clock: j.clock + journalMaxAge })],
    ['a journal taken further ahead than a class lasts', (j) => ({ ...j, savedAt: j.savedAt + journalMaxAge })],
    ['a journal taken before its class began', (j) => ({ ...j, clock: j.clock - 60_000 })],
    ['a journal saved 10 hours from now', (j) => ({ ...j, savedAt: Date.now() + 10 * 3_600_000 })],
    ['a simulated flag that is no flag', (j) => ({ ...j, simulated: 'yes' })],
    ['a plan without segments', (j) => ({ ...j, plan: { plan: { id: 'p', name: 'P', segments: [] }, startClock: 0, interval: null } })],
    ['a plan segment of 5 s', (j) => ({ ...j, plan: { plan: { id: 'p', name: 'P', segments: [{ label: 'A', seconds: 5, target: null, measured: false }] }, startClock: 0, interval: null } })],
  ])('drops %s, without a word', (_, damage) => {
    // A damaged record is an expected case at start-up: the reader returns undefined, does not
    // throw and leaves the console quiet.
    const error = vi.spyOn(console, 'error')
    expect(readJournal(damage(stored()))).toBeUndefined()
    expect(error).not.toHaveBeenCalled()
  })

  it.each([-600_000, -3_600_000, 3_600_000])('tells the length a class had when the system clock was set by %i ms during it', (jump) => {
    const pinia = startClass()
    vi.advanceTimersByTime(120_000)
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(60_000)
    const read = readJournal(journalled(pinia))!
    // The length is 120 + 60 s on the forward-only clock, whatever the system clock did. The start
    // is counted back from the save time: set back by 600,000 ms, a class begun at T is saved at T
    // - 420,000 and told to have started at T - 600,000. Subtracting the system times would give a
    // negative length.
    expect([read.duration, read.startedAt]).toEqual([180_000, Date.now() - 180_000])
    // Set back once more after the journal: the class is offered as it was, with no time away.
    expect(readJournal(journalled(pinia), Date.now() - 600_000)!.duration).toBe(180_000)
  })

  // The counterpart of the damage table: the undamaged record is accepted, so the drops above come
  // from the damage and not from the record they start with.
  it('reads a whole one back', () => {
    const journal = stored()
    expect(journal.format).toBe(journalFormat)
    const read = readJournal(journal)!
    expect(read.registry.machines.map((m) => m.ordinalId)).toEqual([7])
    expect(read.phase).toBe('warmup')
  })
})

describe('a running plan', () => {
  const segment = (label: string, seconds: number, measured = false): PlanSegment => ({ label, seconds, target: null, measured })
  // 0–30 s a spin-up, 30–70 s a measured climb, 70–90 s a measured sprint.
  const plan: ClassPlan = { id: 'p', name: 'Ride', segments: [segment('Spin Up', 30), segment('Climb', 40, true), segment('Sprint', 20, true)] }

  /** A class 45 s into its plan, in the climb's interval, journalled; then the run goes and `away` ms pass. */
  function reloadedAfter(away: number) {
    // At 45 s the climb has run 15 s of its 40. `away` then picks the case: 5 s stays in the
    // climb, 30 s lands in the sprint at 75 s, 600 s goes past the end at 90 s.
    const pinia = startClass()
    const session = useSessionStore(pinia)
    session.stopInterval(warmupIntervalId)
    session.start()
    usePlanRunStore(pinia).start(plan)
    const start = Date.now()
    vi.advanceTimersByTime(45_000)
    const journal = journalled(pinia)
    stopTheRun()
    vi.advanceTimersByTime(away)
    const read = readJournal(journal)!
    const ended = endExpiredIntervals(read)
    const restored = createPinia()
    // The new pinia is made the active one because a test below looks up the machines store
    // without an argument.
    setActivePinia(restored)
    restoreStores(restored, read)
    return { start, ended, run: usePlanRunStore(restored), session: useSessionStore(restored) }
  }

  it('goes on in its segment with the time left, its measured interval its own', () => {
    const { ended, run, session } = reloadedAfter(5_000)
    expect(ended).toEqual([])
    expect(run.position).toMatchObject({ index: 1, left: 20_000 })
    // The spin-up is not measured and opens no interval, so the climb has the first identifier
    // although its segment index is 1.
    expect(run.interval).toBe('1')
    vi.advanceTimersByTime(20_000)
    expect(session.intervals.get('1')).toMatchObject({ active: false })
    // 15 s before the journal, 5 s away and 20 s after the restore: the time away counts as
    // ridden.
    expect(session.intervals.get('1')!.duration()).toBe(40_000)
    expect(run.interval).toBe('2')
  })

  it('closes at its planned end a segment that ended while away, and opens the measured one it is in', () => {
    const { start, ended, run, session } = reloadedAfter(30_000)
    expect(ended).toEqual(['1'])
    const climb = session.intervals.get('1')!
    // The climb ends where the plan says, 70 s in, and not at the return 75 s in.
    expect([climb.active, climb.endTime, climb.duration()]).toEqual([false, start + 70_000, 40_000])
    expect(useMachinesStore().intervals.get('1')!.active).toBe(false)
    expect(run.position).toMatchObject({ index: 2, left: 15_000 })
    expect(run.interval).toBe('2')
    vi.advanceTimersByTime(15_000)
    // The sprint's interval opens only at the return, 5 s into the segment, so it measures 15 s of
    // the planned 20.
    expect(session.intervals.get('2')!.duration()).toBe(15_000)
    expect(run.plan).toBeNull()
  })

  it('is over when it ended while away', () => {
    const { ended, run, session } = reloadedAfter(600_000)
    expect(ended).toEqual(['1'])
    expect(run.plan).toBeNull()
    // The sprint lay wholly in the time away, so no interval is made for it afterwards, while the
    // climb, which was open at the journal, is still closed.
    expect(session.intervals.has('2')).toBe(false)
    expect(session.currentIntervalId).toBe(mainIntervalId)
  })
})

/** A fixture file: typed arrays as base64 of their bytes, numbers JSON has no word for as text. */
function readFixture(text: string) {
  return JSON.parse(text, (_key, value: unknown) => {
    // JSON.parse calls this from the innermost values outwards, and typeof null is 'object', so
    // null has to be let through before `in` is used on it.
    if (typeof value !== 'object' || value === null) return value
    // Uint8Array.from copies the bytes into a buffer of exactly their length. The `buffer` of a
    // small Node Buffer can be a larger shared pool, and a Float64Array over that would hold
    // foreign numbers.
    if ('float64' in value) return new Float64Array(Uint8Array.from(Buffer.from(String(value.float64), 'base64')).buffer)
    if ('number' in value) return Number(value.number)
    return value
  }) as { journal: ClassJournal; expected: ReturnType<typeof figures> & { bikes: Record<string, number>[] } }
}

describe('a journal kept by an earlier release', () => {
  // Written by the first release of the format: a simulated class with an older real bike (no heart
  // rate, no gear, an unreadable minor version) now paused, an excluded bike, a warm-up, the main
  // section with an interval its time-out ended, one stopped by hand and one running, an FTP test
  // with its results, and teams dealt anew.
  it('resumes to the class it held', () => {
    const { journal, expected } = readFixture(classV1)
    // The clock is set to the moment of saving, so the record has no age and no time-out can have
    // run out, as the empty list below confirms.
    vi.setSystemTime(journal.savedAt)
    const read = readJournal(journal)!
    expect(read).toMatchObject({ phase: 'main', simulated: true, startedAt: journal.startedAt, duration: journal.clock })
    expect(read.screen).toEqual({ path: '/session/main/dial', distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'distance' })
    expect(endExpiredIntervals(read)).toEqual([])
    const pinia = createPinia()
    restoreStores(pinia, read)
    const { bikes, ...stores } = expected
    // toMatchObject lets figures return more than the fixture knows, so a figure added later does
    // not break it; one that is removed or changes its value does.
    expect(figures(pinia)).toMatchObject(stores)
    // A last tick is a reading of this run's clock and cannot equal a stored one, so its age is
    // compared instead. toEqual ignores keys that are undefined, which takes the two blanked
    // fields out of the comparison.
    expect(read.bikes.map((bike) => ({ ...bike, random: undefined, lastEventTime: undefined, age: clockNow() - bike.lastEventTime }))).toEqual(bikes)
  })
})
