/*
 * Checks the two-tap confirmation of a new team count under a fake clock. Taps go through
 * `choose`, the pending count is read from `selectedNumberOfTeams`, where 0 means none, and a
 * shared spy records confirmations. The composable runs in an effect scope, as its timer is
 * cleared on disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTeamCountConfirmation } from './useTeamCountConfirmation'

describe('useTeamCountConfirmation', () => {
  let scope: ReturnType<typeof effectScope>
  const confirmed = vi.fn<(count: number) => void>()

  beforeEach(() => {
    vi.useFakeTimers()
    // The spy outlives a test, so its calls are cleared here; otherwise the "not called" checks
    // would see earlier confirmations.
    confirmed.mockReset()
    scope = effectScope()
  })
  afterEach(() => {
    scope.stop()
    vi.useRealTimers()
  })

  const setup = (built = 4) => scope.run(() => useTeamCountConfirmation(built, confirmed))!

  it('one tap waits for confirmation, then drops the choice after 5 s', () => {
    const { selectedNumberOfTeams, choose } = setup()
    choose(3)
    expect(selectedNumberOfTeams.value).toBe(3)
    vi.advanceTimersByTime(4999)
    expect(selectedNumberOfTeams.value).toBe(3)
    vi.advanceTimersByTime(1)
    expect(selectedNumberOfTeams.value).toBe(0)
    expect(confirmed).not.toHaveBeenCalled()
    // After the choice has expired, the same count is a first tap again.
    choose(3)
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('a second tap within 5 s confirms once', () => {
    const { selectedNumberOfTeams, choose } = setup()
    choose(3)
    vi.advanceTimersByTime(4999)
    choose(3)
    expect(confirmed).toHaveBeenCalledExactlyOnceWith(3)
    expect(selectedNumberOfTeams.value).toBe(0)
    // Confirming cancels the timer as well, so nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap on another count moves the choice and restarts the 5 s', () => {
    const { selectedNumberOfTeams, choose } = setup()
    choose(3)
    vi.advanceTimersByTime(4000)
    choose(2)
    expect(selectedNumberOfTeams.value).toBe(2)
    // 8000 ms have passed since the first tap but only 4000 since the second, so the choice
    // survives only because its timer was restarted.
    vi.advanceTimersByTime(4000)
    expect(selectedNumberOfTeams.value).toBe(2)
    choose(2)
    expect(confirmed).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('the count already built does nothing and starts no timer', () => {
    const { selectedNumberOfTeams, choose } = setup(4)
    choose(4)
    choose(4)
    expect(selectedNumberOfTeams.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(confirmed).not.toHaveBeenCalled()
  })

  it('drops its timer with its scope', () => {
    const { choose } = setup()
    choose(2)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
