import { computed, onScopeDispose, readonly, shallowRef } from 'vue'
import { useSessionStore } from '../../../core/session'
import type { ControllerEmit, ControllerEvent } from '../framework'

/** How long "Confirm End" waits for its second tap. */
export const endSessionConfirmPeriod = 5000

/** Inputs of every review panel; defaults in `reviewControllerDefaults`. */
export interface ReviewControllerProps {
  rankBy?: string
  distanceUnit?: string
  energyUnit?: string
}

export const reviewControllerDefaults = Object.freeze({
  rankBy: 'energy',
  distanceUnit: 'metric',
  energyUnit: 'kj',
} satisfies Required<ReviewControllerProps>)

/**
 * The operations of the review panels, each sending one `ControllerEvent`, and the two-tap end
 * button. The confirmation lives in the panel's scope: closing the panel forgets it.
 */
export function useReviewController(emit: ControllerEmit) {
  const session = useSessionStore()
  const send = (event: ControllerEvent): void => emit('buttonPressed', event)

  const isConfirm = shallowRef(false)
  let endSessionConfirmTimeout: ReturnType<typeof setTimeout> | undefined

  function cancelConfirmation(): void {
    if (endSessionConfirmTimeout !== undefined) clearTimeout(endSessionConfirmTimeout)
    endSessionConfirmTimeout = undefined
  }

  /** The first tap arms "Confirm End" for 5 s; a second tap within them ends the session. */
  function end(): void {
    if (!isConfirm.value) {
      isConfirm.value = true
      endSessionConfirmTimeout = setTimeout(() => {
        endSessionConfirmTimeout = undefined
        isConfirm.value = false
      }, endSessionConfirmPeriod)
      return
    }
    cancelConfirmation()
    isConfirm.value = false
    send({ eventName: 'end' })
  }

  onScopeDispose(cancelConfirmation)

  return {
    send,
    isConfirm: readonly(isConfirm),
    isTeamsAvailable: computed(() => session.teamsBuilt),
    changeDistanceUnit: (value: string) => send({ eventName: 'distanceUnit', value }),
    changeEnergyUnit: (value: string) => send({ eventName: 'energyUnit', value }),
    rankByChanged: (value: string) => send({ eventName: 'rankBy', value }),
    cooldown: () => send({ eventName: 'cooldown' }),
    leaderboard: () => send({ eventName: 'leaderboard' }),
    userSummary: () => send({ eventName: 'userSummary' }),
    teamSummary: () => send({ eventName: 'teamSummary' }),
    classSummary: () => send({ eventName: 'classSummary' }),
    exportClass: () => send({ eventName: 'exportClass' }),
    end,
  }
}

export type ReviewController = ReturnType<typeof useReviewController>
