import type { ClassPlan, PlanSegment } from './plans'

/** How long before a change the next segment is announced. */
export const announceLead = 10_000

export interface Announcement {
  /** the segment that comes next, or null when the plan ends at the change */
  next: Readonly<PlanSegment> | null
  /** ms until the change */
  in: number
}

export interface SegmentPosition {
  /** index of the segment being ridden; the number of segments once the plan has ended */
  index: number
  segment: Readonly<PlanSegment> | null
  /** ms since the segment began */
  elapsed: number
  /** ms until the segment ends */
  left: number
  /** ms from the plan's start at which the segment began and ends */
  startsAt: number
  endsAt: number
  ended: boolean
  /** during the last `announceLead` of a segment: what comes next */
  announcement: Announcement | null
}

/** The ms from the plan's start at which each segment ends. */
export function segmentEnds(plan: Pick<ClassPlan, 'segments'>): number[] {
  let end = 0
  return plan.segments.map((segment) => (end += segment.seconds * 1000))
}

/**
 * Where a plan stands `elapsed` ms after its start. The elapsed time comes from a monotonic clock, so
 * a corrected wall clock moves nothing. A change falls on its instant: at exactly a segment's end the
 * next one is ridden.
 */
export function segmentAt(plan: Pick<ClassPlan, 'segments'>, elapsed: number, ends = segmentEnds(plan)): SegmentPosition {
  const at = Math.max(0, elapsed)
  const total = ends.at(-1) ?? 0
  if (at >= total) {
    return { index: ends.length, segment: null, elapsed: 0, left: 0, startsAt: total, endsAt: total, ended: true, announcement: null }
  }
  let index = 0
  while (ends[index]! <= at) index++
  const startsAt = index === 0 ? 0 : ends[index - 1]!
  const endsAt = ends[index]!
  const left = endsAt - at
  const announcement = left <= announceLead ? { next: plan.segments[index + 1] ?? null, in: left } : null
  return { index, segment: plan.segments[index]!, elapsed: at - startsAt, left, startsAt, endsAt, ended: false, announcement }
}

/** ms after `elapsed` at which the position next changes in kind: an announcement begins, or a segment ends. */
export function nextEventIn(plan: Pick<ClassPlan, 'segments'>, elapsed: number, ends = segmentEnds(plan)): number | null {
  const position = segmentAt(plan, elapsed, ends)
  if (position.ended) return null
  return position.left > announceLead ? position.left - announceLead : position.left
}

/** A plan's clock: started at a monotonic instant, read at any time after. */
export class SegmentClock {
  private readonly ends: number[]
  private readonly startedAt: number

  constructor(
    readonly plan: Pick<ClassPlan, 'segments'>,
    private readonly now: () => number = () => performance.now(),
    /** ms of the plan ridden already, as after a reload */
    ridden = 0,
  ) {
    this.ends = segmentEnds(plan)
    this.startedAt = now() - ridden
  }

  get elapsed(): number {
    return this.now() - this.startedAt
  }

  get length(): number {
    return this.ends.at(-1) ?? 0
  }

  position(): SegmentPosition {
    return segmentAt(this.plan, this.elapsed, this.ends)
  }

  nextEventIn(): number | null {
    return nextEventIn(this.plan, this.elapsed, this.ends)
  }
}
