/*
 * Rides simulated bikes through a short plan and checks that their cadence follows the running
 * segment's target. The simulator, plan run, session and machines stores are the real ones, driven
 * by a fake clock. A spy on followTarget records each target handed over, including the release
 * when the scope ends.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useMachinesStore } from '../../../core/machines'
import { usePlanRunStore } from '../../../core/planRun'
import type { ClassPlan } from '../../../core/plans'
import { useSessionStore } from '../../../core/session'
import { useSimulatorStore } from '../../../core/simulator'
import { useSimulatorFollowsPlan } from './useSegmentTarget'

// 0–20 s at 60–64 rpm, 20–40 s free, then the plan ends.
const plan: ClassPlan = {
  id: 'p',
  name: 'Slow Spin',
  segments: [
    { label: 'Slow', seconds: 20, target: { kind: 'cadence', low: 60, high: 64 }, measured: false },
    { label: 'Free', seconds: 20, target: null, measured: false },
  ],
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  useSessionStore().start()
})
afterEach(() => vi.useRealTimers())

describe('the simulator riding a plan', () => {
  it('follows each segment\'s target while the session lives, and its profile after', async () => {
    const simulator = useSimulatorStore()
    const follow = vi.spyOn(simulator, 'followTarget')
    // A bare effect scope takes the place of the session's component: stopping it ends the watcher
    // and runs the dispose hook.
    const scope = effectScope()
    scope.run(useSimulatorFollowsPlan)
    simulator.setQuantity(6)
    simulator.enable()
    usePlanRunStore().start(plan)
    await nextTick()
    vi.advanceTimersByTime(3_000)
    const cadences = () => useMachinesStore().machineList.map((machine) => machine.cadence)
    expect(cadences().every((cadence) => cadence >= 60 && cadence <= 64)).toBe(true)

    // 3 + 20 = 23 s into the plan, past the change at 20 s and well before the end at 40 s.
    vi.advanceTimersByTime(20_000)
    await nextTick()
    // The first segment of the profile, at a cadence share of 0.4: no bike rides as slowly as 64 rpm.
    vi.advanceTimersByTime(1_000)
    expect(cadences().every((cadence) => cadence > 64)).toBe(true)
    // The first null comes from the immediate watch before the plan starts, the second from the
    // free segment.
    expect(follow.mock.calls.map(([target]) => target?.kind ?? null)).toEqual([null, 'cadence', null])
    scope.stop()
    expect(follow).toHaveBeenLastCalledWith(null)
    simulator.disable()
  })
})
