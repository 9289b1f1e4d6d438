import { defineStore } from 'pinia'
import { shallowRef, watch } from 'vue'
import { clockNow } from './clock'
import type { ClassPlan } from './plans'
import { mainIntervalId } from './ride'
import { SegmentClock, type SegmentPosition } from './segmentClock'
import { useSessionStore } from './session'

/** A running plan as a journal keeps it. */
export interface PlanRunState {
  plan: ClassPlan
  /** ms on the forward-only clock at which the plan began, as if ridden without a break */
  startClock: number
  /** the interval the plan opened for the measured segment being ridden, if it still runs */
  interval: string | null
}

/** An interval the plan ended, whose results the screens show; a new record each time. */
export interface EndedInterval {
  name: string
}

const copyPlan = (plan: Readonly<ClassPlan>): ClassPlan =>
  Object.freeze({
    id: plan.id,
    name: plan.name,
    ...(plan.builtIn ? { builtIn: true } : {}),
    segments: Object.freeze(plan.segments.map((segment) => Object.freeze({ ...segment, target: segment.target && Object.freeze({ ...segment.target }) }))),
  }) as ClassPlan

/**
 * The plan a class is riding: where it stands, refreshed at each change and each second of the
 * time left, and the intervals of its measured segments, opened and ended through the session's
 * own interval actions as the instructor's "Start Interval" and "End Interval" do.
 */
export const usePlanRunStore = defineStore('planRun', () => {
  const session = useSessionStore()

  /** a copy of the chosen plan: editing the kept one changes nothing of the ride */
  const plan = shallowRef<Readonly<ClassPlan> | null>(null)
  const startClock = shallowRef<number | null>(null)
  /** null while no plan runs */
  const position = shallowRef<SegmentPosition | null>(null)
  const interval = shallowRef<string | null>(null)
  const endedInterval = shallowRef<EndedInterval | null>(null)

  let clock: SegmentClock | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let segmentIndex = -1

  /** ms of the plan ridden so far; 0 while none runs */
  function ridden(): number {
    return clock ? clock.elapsed : 0
  }

  function endInterval(name: string): void {
    if (!session.intervals.get(name)?.active) return
    session.stopInterval(name)
    endedInterval.value = { name }
  }

  /** Ends the segment left, and opens the interval of the one entered if it is measured. */
  function enterSegment(now: SegmentPosition): void {
    if (interval.value !== null) {
      const own = interval.value
      interval.value = null
      // An interval the instructor has ended by hand is ended already, and its results were shown.
      endInterval(own)
    }
    segmentIndex = now.index
    if (!now.segment?.measured) return
    if (session.currentIntervalId !== mainIntervalId) endInterval(session.currentIntervalId)
    const name = session.nextIntervalId
    session.startInterval({ name })
    interval.value = name
  }

  function refresh(): void {
    clearTimeout(timer)
    timer = undefined
    if (!clock) return
    const now = clock.position()
    if (now.index !== segmentIndex) enterSegment(now)
    if (now.ended) {
      finish()
      return
    }
    position.value = now
    // The time left is shown in whole seconds, rounded up: it changes as it crosses each one.
    const wait = Math.min(clock.nextEventIn() ?? now.left, now.left % 1000 || 1000)
    timer = setTimeout(refresh, wait)
  }

  function finish(): void {
    clearTimeout(timer)
    timer = undefined
    clock = null
    segmentIndex = -1
    plan.value = null
    startClock.value = null
    position.value = null
    interval.value = null
  }

  /**
   * Starts riding a copy of `chosen` from its first segment; `resumed` takes up a ride of an earlier
   * run, whose measured interval, if one is given, is the plan's own again.
   */
  function start(chosen: Readonly<ClassPlan>, resumed?: Omit<PlanRunState, 'plan'>): void {
    if (plan.value !== null) throw new Error('A plan is already running')
    if (!session.active) throw new Error('Session state is not active')
    const ride = copyPlan(chosen)
    const began = resumed ? resumed.startClock : clockNow()
    clock = new SegmentClock(ride, clockNow, clockNow() - began)
    plan.value = ride
    startClock.value = began
    if (resumed) {
      const own = resumed.interval
      const now = clock.position()
      if (own !== null && session.intervals.get(own)?.active) {
        interval.value = own
        segmentIndex = now.index
      } else if (!now.segment?.measured) {
        segmentIndex = now.index
      }
      // Otherwise the segment is entered anew: a measured one begun while the application was away gets its interval now.
    }
    refresh()
  }

  /** Stops the ride; the interval of a measured segment ends with it, showing its results. */
  function stop(): void {
    if (plan.value === null) return
    const own = interval.value
    finish()
    if (own !== null) endInterval(own)
  }

  /** The ride as a journal keeps it, or null while none runs. */
  function snapshot(): PlanRunState | null {
    if (plan.value === null || startClock.value === null) return null
    return { plan: plan.value, startClock: startClock.value, interval: interval.value }
  }

  // The plan belongs to the main section: the cool-down, a reset or a restored class ends it.
  watch(
    () => session.active,
    (active) => {
      if (!active) finish()
    },
    { flush: 'sync' },
  )

  return { plan, startClock, position, interval, endedInterval, ridden, start, stop, snapshot }
})
