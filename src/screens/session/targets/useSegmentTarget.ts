import { computed, onScopeDispose, watch, type ComputedRef } from 'vue'
import { usePlanRunStore } from '../../../core/planRun'
import type { PlanTarget } from '../../../core/plans'
import { useSimulatorStore } from '../../../core/simulator'

/** The target of the plan segment being ridden: null while no plan runs, or its segment has none. */
export function useSegmentTarget(): ComputedRef<Readonly<PlanTarget> | null> {
  const run = usePlanRunStore()
  // The segment's own record: the same object for the whole segment, so a second of the clock changes nothing here.
  return computed(() => run.position?.segment?.target ?? null)
}

/** Simulated bikes ride to the segment's target while the calling scope (the session) lives. */
export function useSimulatorFollowsPlan(): void {
  const simulator = useSimulatorStore()
  watch(useSegmentTarget(), (target) => simulator.followTarget(target), { immediate: true })
  onScopeDispose(() => simulator.followTarget(null))
}
