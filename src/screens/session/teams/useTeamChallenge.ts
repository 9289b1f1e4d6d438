import { onScopeDispose, readonly, shallowRef, type Ref } from 'vue'
import { useSessionStore } from '../../../core/session'
import type { ControllerEvent } from '../framework'

export const teamsListAutoHideMs = 8000

/** The teams built when the screen opens: four unless teams exist, which are only topped up. */
export const openingTeamCount = 4

/** What the team screen needs of its main-section base. */
export interface TeamChallengeBase {
  isControllerPresented: Readonly<Ref<boolean>>
  showIntervalResults: Ref<boolean>
  toggleController(): void
  closeController(): void
  controllerButtonPressed(event: ControllerEvent): Promise<void>
}

/**
 * The team list overlay and the screen's own events. At most one of team list, results panel and
 * control panel is open: a tap closes whichever is open, and only on plain rows opens the panel.
 */
export function useTeamChallenge(base: TeamChallengeBase, options: { autoHide?: number } = {}) {
  const { autoHide = teamsListAutoHideMs } = options
  const session = useSessionStore()
  const isTeamsPresented = shallowRef(true)
  let toggleTeamsTimeout: ReturnType<typeof setTimeout> | 0 = 0
  let disposed = false

  function cancelAutoHide(): void {
    if (toggleTeamsTimeout !== 0) clearTimeout(toggleTeamsTimeout)
    toggleTeamsTimeout = 0
  }

  function toggleTeamsView(): void {
    isTeamsPresented.value = !isTeamsPresented.value
    cancelAutoHide()
  }

  function toggleController(): void {
    if (isTeamsPresented.value) toggleTeamsView()
    else if (base.showIntervalResults.value) base.showIntervalResults.value = false
    else base.toggleController()
  }

  /** Builds (or tops up) the teams, then hides the list after a while unless a tap came first. */
  async function open(): Promise<void> {
    session.buildTeams({ teamCount: openingTeamCount })
    if (disposed || !isTeamsPresented.value) return
    cancelAutoHide()
    toggleTeamsTimeout = setTimeout(() => {
      toggleTeamsTimeout = 0
      isTeamsPresented.value = false
    }, autoHide)
  }

  async function overrideControllerButtonPressed(event: ControllerEvent): Promise<void> {
    switch (event.eventName) {
      case 'teamToggle':
        toggleController()
        toggleTeamsView()
        return
      case 'changeTeam':
        session.buildTeams({ forceRebuild: true, teamCount: Number(event.value) })
        if (disposed) return
        base.closeController()
        base.showIntervalResults.value = false
        cancelAutoHide()
        isTeamsPresented.value = true
        return
      default:
        await base.controllerButtonPressed(event)
    }
  }

  onScopeDispose(() => {
    disposed = true
    cancelAutoHide()
  })

  return {
    isTeamsPresented: readonly(isTeamsPresented),
    toggleTeamsView,
    toggleController,
    open,
    overrideControllerButtonPressed,
  }
}
