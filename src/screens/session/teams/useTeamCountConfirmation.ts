import { onScopeDispose, readonly, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'

export const teamCountConfirmMs = 5000

/**
 * A team-count change discards every team, so it takes a second tap on the same count within
 * `timeout` ms. A tap on the count already built does nothing.
 */
export function useTeamCountConfirmation(
  teamCount: MaybeRefOrGetter<number>,
  onConfirm: (count: number) => void,
  options: { timeout?: number } = {},
) {
  const { timeout = teamCountConfirmMs } = options
  const selectedNumberOfTeams = shallowRef(0)
  let rebuildConfirmTimeout: ReturnType<typeof setTimeout> | undefined

  function cancel(): void {
    clearTimeout(rebuildConfirmTimeout)
    rebuildConfirmTimeout = undefined
  }

  function choose(count: number): void {
    if (count === toValue(teamCount)) return
    cancel()
    if (selectedNumberOfTeams.value === count) {
      selectedNumberOfTeams.value = 0
      onConfirm(count)
      return
    }
    selectedNumberOfTeams.value = count
    rebuildConfirmTimeout = setTimeout(() => {
      rebuildConfirmTimeout = undefined
      selectedNumberOfTeams.value = 0
    }, timeout)
  }

  onScopeDispose(cancel)

  return { selectedNumberOfTeams: readonly(selectedNumberOfTeams), choose }
}
