/*
 * Rides an 80-second plan on a fake clock and checks its position, its announcements and the
 * numbered intervals it opens in the session. The session store is started before each test
 * because a plan can start only while the session is active. The tests then advance the time to
 * known points of the plan and read the run store and the session's intervals side by side.
 * Positions and durations are in milliseconds, while the segments of a plan are given in seconds.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockNow } from './clock'
import { usePlanRunStore } from './planRun'
import type { ClassPlan, PlanSegment } from './plans'
import { useSessionStore } from './session'

const segment = (label: string, seconds: number, measured = false): PlanSegment => ({ label, seconds, target: null, measured })
// 0–30 s warm-up, 30–50 s a measured climb, 50–60 s a measured sprint, 60–80 s a recovery.
const plan: ClassPlan = {
  id: 'p',
  name: 'Test Ride',
  segments: [segment('Warm Up', 30), segment('Climb', 20, true), segment('Sprint', 10, true), segment('Recover', 20)],
}

beforeEach(() => {
  // performance is faked along with Date, so advancing the timers moves both clocks. This must
  // come before the session starts, or its history timer would be a real one.
  vi.useFakeTimers({
    now: new Date('2027-01-03T10:00:00Z'),
    toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
  setActivePinia(createPinia())
  useSessionStore().start()
})
afterEach(() => vi.useRealTimers())

const interval = (name: string) => useSessionStore().intervals.get(name)

describe('riding a plan', () => {
  it('follows the segments, refreshes the time left each second and ends by itself', () => {
    const run = usePlanRunStore()
    run.start(plan)
    expect(run.position).toMatchObject({ index: 0, left: 30_000, announcement: null })
    vi.advanceTimersByTime(1_000)
    expect(run.position?.left).toBe(29_000)
    vi.advanceTimersByTime(19_000)
    expect(run.position?.announcement).toMatchObject({ next: { label: 'Climb' }, in: 10_000 })
    vi.advanceTimersByTime(10_000)
    expect(run.position).toMatchObject({ index: 1, segment: { label: 'Climb' }, left: 20_000 })
    // 79 s into the ride: the last segment has 1 s left, and its announcement has no next segment
    // to name.
    vi.advanceTimersByTime(49_000)
    expect(run.position).toMatchObject({ index: 3, left: 1_000, announcement: { next: null } })
    // The position is refreshed once a second, so 1 ms before the end it still shows the value
    // from second 79.
    vi.advanceTimersByTime(999)
    expect(run.position?.left).toBe(1_000)
    vi.advanceTimersByTime(1)
    expect(run.position).toBeNull()
    expect(run.plan).toBeNull()
    expect(vi.getTimerCount()).toBe(1) // the session's history timer alone
  })

  it('rides a copy: editing the chosen plan changes nothing of the ride', () => {
    const chosen = structuredClone(plan)
    const run = usePlanRunStore()
    run.start(chosen)
    // If the ride read the edited plan, the warm-up would end at 10 s and the position at 15 s
    // would be index 1.
    chosen.segments[0]!.seconds = 10
    chosen.segments[0]!.label = 'Changed'
    vi.advanceTimersByTime(15_000)
    expect(run.position).toMatchObject({ index: 0, segment: { label: 'Warm Up' }, left: 15_000 })
  })

  it('keeps to the monotonic clock when the wall clock is corrected', () => {
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(10_000)
    // Moves only the wall clock, back by about an hour; the time ridden must still come out as 10
    // + 5 = 15 s.
    vi.setSystemTime(new Date('2027-01-03T09:00:00Z'))
    vi.advanceTimersByTime(5_000)
    expect(run.position).toMatchObject({ index: 0, left: 15_000 })
    vi.setSystemTime(new Date('2027-01-03T12:00:00Z'))
    vi.advanceTimersByTime(15_000)
    expect(run.position).toMatchObject({ index: 1, left: 20_000 })
    expect(run.ridden()).toBe(30_000)
  })

  it('refuses a second plan, and one outside the main section', () => {
    const run = usePlanRunStore()
    run.start(plan)
    expect(() => run.start(plan)).toThrow('A plan is already running')
    // Without this stop, the next start would fail because a plan is running and would not reach
    // the session check.
    run.stop()
    useSessionStore().stop()
    expect(() => run.start(plan)).toThrow('Session state is not active')
    expect(run.plan).toBeNull()
  })

  it('ends with the main section', () => {
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(35_000)
    useSessionStore().stop()
    expect(run.position).toBeNull()
    expect(interval('1')?.active).toBe(false)
    // Passes 50 s, where the sprint would have opened interval '2' had the plan gone on.
    vi.advanceTimersByTime(60_000)
    expect(useSessionStore().intervals.has('2')).toBe(false)
  })
})

describe('measured segments', () => {
  it('run as numbered intervals, each ended at its segment’s end with its results shown', () => {
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(30_000)
    expect(interval('1')?.active).toBe(true)
    expect(run.interval).toBe('1')
    vi.advanceTimersByTime(20_000)
    expect(interval('1')).toMatchObject({ active: false })
    expect(interval('1')?.duration()).toBe(20_000)
    expect(run.endedInterval).toEqual({ name: '1' })
    // At 50 s one measured segment follows another directly: '1' is closed and '2' opened at the
    // same moment.
    expect(interval('2')?.active).toBe(true)
    vi.advanceTimersByTime(10_000)
    expect(interval('2')?.duration()).toBe(10_000)
    expect(run.endedInterval).toEqual({ name: '2' })
    expect(run.interval).toBeNull()
    // The recovery is not measured, so the session falls back to the main interval.
    expect(useSessionStore().currentIntervalId).toBe('main')
  })

  it('end an interval the instructor started by hand first', () => {
    const session = useSessionStore()
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(10_000)
    // The hand-started interval takes the number '1', so the climb gets '2'. Its 20 s run from 10
    // s to 30 s, when the climb begins, and are not the climb's own length.
    session.startInterval({ name: session.nextIntervalId })
    vi.advanceTimersByTime(20_000)
    expect(interval('1')).toMatchObject({ active: false })
    expect(interval('1')?.duration()).toBe(20_000)
    expect(interval('2')?.active).toBe(true)
    expect(run.interval).toBe('2')
  })

  it('go on when the instructor ends their interval by hand; the next one opens at its start', () => {
    const session = useSessionStore()
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(35_000)
    session.stopInterval('1')
    const ended = interval('1')!.endClock
    // a hand interval of the instructor's own, while the segment goes on
    session.startInterval({ name: session.nextIntervalId })
    vi.advanceTimersByTime(15_000)
    expect(run.position).toMatchObject({ index: 2 })
    // The end set by hand at 35 s stands; the segment's end at 50 s must not stop the interval a
    // second time.
    expect(interval('1')!.endClock).toBe(ended)
    // The interval closed at 50 s is the instructor's '2', opened during the climb, so its results
    // are the ones shown.
    expect(run.endedInterval).toEqual({ name: '2' })
    expect(interval('2')?.active).toBe(false)
    expect(interval('3')?.active).toBe(true)
    expect(run.interval).toBe('3')
  })

  it('end with a stopped plan, showing the results', () => {
    const run = usePlanRunStore()
    run.start(plan)
    vi.advanceTimersByTime(40_000)
    run.stop()
    expect(run.position).toBeNull()
    expect(interval('1')).toMatchObject({ active: false })
    expect(run.endedInterval).toEqual({ name: '1' })
    vi.advanceTimersByTime(60_000)
    expect(useSessionStore().intervals.has('2')).toBe(false)
  })

  it('take up a resumed ride: its own interval if it runs, else a new one for a measured segment', () => {
    const session = useSessionStore()
    const run = usePlanRunStore()
    session.startInterval({ name: session.nextIntervalId })
    // A start 35 s in the past resumes 5 s into the climb, leaving 15 s. Interval '1' is still
    // running and is taken over, so the session holds just it and the main interval.
    run.start(plan, { startClock: clockNow() - 35_000, interval: '1' })
    expect(run.position).toMatchObject({ index: 1, left: 15_000 })
    expect(run.interval).toBe('1')
    expect(session.intervals.size).toBe(2)
    run.stop()

    // The stop above ended '1', so it cannot be taken over again. 55 s lies 5 s into the sprint,
    // which is measured and gets the new interval '2'.
    run.start(plan, { startClock: clockNow() - 55_000, interval: '1' })
    expect(run.position).toMatchObject({ index: 2, left: 5_000 })
    expect(run.interval).toBe('2')
    vi.advanceTimersByTime(5_000)
    // The new interval counts from the resumption, so it lasts the remaining 5 s and not the
    // sprint's full 10 s.
    expect(interval('2')?.duration()).toBe(5_000)
  })
})
