/*
 * Checks how ms since a plan's start become a segment, the time left in it and an announcement,
 * and then the clock object that supplies those ms. The position tests pass elapsed times straight
 * in, on a change and beside it, because a change belongs to the segment that follows. The clock
 * tests drive time through fake timers or a counter set by hand, so nothing waits for real
 * seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlanSegment } from './plans'
import { builtInPlans } from './plans'
import { nextEventIn, SegmentClock, segmentAt } from './segmentClock'

const segment = (label: string, seconds: number): PlanSegment => ({ label, seconds, target: null, measured: false })
// 30 s, 10 s, 50 s: the short middle one is announced from the start of the first one's last 10 s.
const plan = { segments: [segment('Warm Up', 30), segment('Sprint', 10), segment('Recover', 50)] }

afterEach(() => vi.useRealTimers())

describe('where a plan stands', () => {
  it.each([
    [0, 0, 30_000, null],
    [19_999, 0, 10_001, null],
    [20_000, 0, 10_000, 'Sprint'],
    [29_999, 0, 1, 'Sprint'],
    // at a segment's end the next one is ridden, and is announced at once when it is 10 s long
    [30_000, 1, 10_000, 'Recover'],
    [40_000, 2, 50_000, null],
    [89_999, 2, 1, 'end'],
  ])('at %i ms: segment %i with %i ms left, announcing %s', (elapsed, index, left, next) => {
    const position = segmentAt(plan, elapsed)
    expect(position).toMatchObject({ index, left, ended: false, segment: plan.segments[index] })
    // Keeps three outcomes apart: null when nothing is announced, a label when a segment follows,
    // and 'end' when an announcement has no next segment.
    const announced = position.announcement && (position.announcement.next?.label ?? 'end')
    expect(announced).toBe(next)
    if (position.announcement) expect(position.announcement.in).toBe(left)
  })

  it('has ended at the last segment’s end and stays ended', () => {
    for (const elapsed of [90_000, 10_000_000]) {
      expect(segmentAt(plan, elapsed)).toMatchObject({ index: 3, segment: null, ended: true, announcement: null })
    }
  })

  it('adds the examples up to their lengths', () => {
    // The two checks together pin the example to exactly 45 minutes: 1 ms earlier its last segment
    // is still ridden.
    expect(segmentAt(builtInPlans[0]!, 45 * 60_000 - 1).index).toBe(builtInPlans[0]!.segments.length - 1)
    expect(segmentAt(builtInPlans[0]!, 45 * 60_000).ended).toBe(true)
  })

  // At 40 000 ms the 50 s segment has just begun, so its announcement is due in 50 000 − 10 000 =
  // 40 000 ms. At 30 000 ms the 10 s segment is announced from its start, which leaves only its
  // end.
  it.each([
    [0, 20_000],
    [20_000, 10_000],
    [25_000, 5_000],
    [30_000, 10_000],
    [40_000, 40_000],
    [80_000, 10_000],
    [90_000, null],
  ])('after %i ms the next change comes in %s ms', (elapsed, next) => {
    expect(nextEventIn(plan, elapsed)).toBe(next)
  })
})

describe('the clock', () => {
  it('follows the monotonic clock only: a corrected wall clock changes nothing', () => {
    // `performance` has to be faked along with `Date`, since the clock reads `performance.now()`
    // by default; `setSystemTime` then shifts the date alone.
    vi.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z'), toFake: ['Date', 'performance', 'setTimeout'] })
    const clock = new SegmentClock(plan)
    vi.advanceTimersByTime(25_000)
    vi.setSystemTime(new Date('2027-01-03T09:50:00Z'))
    expect(clock.position()).toMatchObject({ index: 0, left: 5_000 })
    vi.setSystemTime(new Date('2027-01-03T11:00:00Z'))
    vi.advanceTimersByTime(5_000)
    expect(clock.position()).toMatchObject({ index: 1, left: 10_000 })
  })

  it('goes on from the time ridden already, as after a reload', () => {
    let monotonic = 0
    // The start is placed at 0 − 35 000, so the first reading is 35 000 ms: 5 000 ms before the
    // second segment ends at 40 000.
    const clock = new SegmentClock(plan, () => monotonic, 35_000)
    expect(clock.position()).toMatchObject({ index: 1, left: 5_000 })
    monotonic += 5_000
    expect(clock.position()).toMatchObject({ index: 2, left: 50_000 })
    expect(clock.nextEventIn()).toBe(40_000)
  })
})
