/*
 * Turns each operation of a main-section panel into one `ControllerEvent` emitted under
 * "buttonPressed". The named functions all go through `send`, which is returned too, for events
 * that have no function of their own here.
 */
import type { ControllerEvent } from './types'

/** What a panel's `defineEmits<ControllerEmits>()` gives. */
export type ControllerEmit = (name: 'buttonPressed', event: ControllerEvent) => void

/** The operations shared by the main-section control panels; each sends one `ControllerEvent`. */
export function useMainController(emit: ControllerEmit) {
  const send = (event: ControllerEvent): void => emit('buttonPressed', event)
  return {
    send,
    rankByChanged: (value: string) => send({ eventName: 'rankBy', value }),
    changeDistanceUnit: (value: string) => send({ eventName: 'distanceUnit', value }),
    changeEnergyUnit: (value: string) => send({ eventName: 'energyUnit', value }),
    intervalToggle: () => send({ eventName: 'intervalToggle' }),
    leaderboard: () => send({ eventName: 'leaderboard' }),
    // The minutes travel in `duration`, not in `value` like the other choices: 20 sends {
    // eventName: 'ftpTest', duration: 20 }.
    ftpTest: (duration: number) => send({ eventName: 'ftpTest', duration }),
    dial: () => send({ eventName: 'dial' }),
    monitorMode: () => send({ eventName: 'monitorMode' }),
    teamChallenge: () => send({ eventName: 'teamChallenge' }),
    cooldown: () => send({ eventName: 'cooldown' }),
    startPlan: (id: string) => send({ eventName: 'startPlan', value: id }),
    stopPlan: () => send({ eventName: 'stopPlan' }),
  }
}
