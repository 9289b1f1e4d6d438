import { inject } from 'vue'
import { useRouter } from 'vue-router'
import { useMachinesStore } from '../../../core/machines'
import { currentHost, hostKey } from '../../../device/host'
import { cooldownIntervalId, ftpIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore, type DistanceUnits, type EnergyUnits, type Ranking } from '../../../core/settings'
import { useSessionScreen, type ControllerEvent, type SessionScreenOptions } from '../framework'

const reviewPaths = {
  leaderboard: '/session/main/cooldown/leaderboard',
  cooldown: '/session/main/cooldown',
  userSummary: '/session/main/cooldown/user-summary',
  classSummary: '/session/main/cooldown/class-summary',
  teamSummary: '/session/main/cooldown/team-summary',
} as const

/**
 * The base of the cool-down screen and the review screens: everything of `useSessionScreen`, the
 * handler of the review panels' events and the end of the session.
 */
export function useReviewScreen(options: SessionScreenOptions) {
  const base = useSessionScreen(options)
  const session = useSessionStore()
  const settings = useSettingsStore()
  const router = useRouter()
  const machines = useMachinesStore()
  const host = inject(hostKey, null) ?? currentHost()

  /** The main section's figures as CSV and JSON, through the share sheet or as downloads. */
  async function exportClass(): Promise<void> {
    if (!host) return
    try {
      const [{ classExportFiles }, { currentClassResults }] = await Promise.all([
        import('../../../core/classExport'),
        import('../review/currentClassResults'),
      ])
      await host.shareFiles(classExportFiles(currentClassResults(machines)), 'Cyclane Group class')
    } catch (error) {
      console.error('Exporting the class failed', error)
      await host.alert({ title: 'Export Class', message: 'The class could not be exported.', buttonTitle: 'OK' })
    }
  }

  /** Stops the cool-down, drops everything the class produced and goes home for good. */
  async function endSession(): Promise<void> {
    session.stopInterval(cooldownIntervalId)
    session.reset()
    // A replacement; the router's review guard sends any earlier review entry home as well.
    await router.replace('/')
  }

  /** The review panels' events; store refusals are not caught, the handler stops there. */
  async function controllerButtonPressed(event: ControllerEvent): Promise<void> {
    switch (event.eventName) {
      case 'rankBy': {
        base.toggleController()
        const value = String(event.value)
        if (value !== ftpIntervalId) settings.setRanking(value as Ranking)
        return
      }
      case 'distanceUnit':
        base.toggleController()
        settings.setDistanceUnits(event.value as DistanceUnits)
        return
      case 'energyUnit':
        base.toggleController()
        settings.setEnergyUnits(event.value as EnergyUnits)
        return
      case 'leaderboard':
      case 'cooldown':
      case 'userSummary':
      case 'classSummary':
      case 'teamSummary':
        await router.push(reviewPaths[event.eventName])
        return
      case 'exportClass':
        base.closeController()
        await exportClass()
        return
      case 'end':
        base.closeController()
        await endSession()
        return
      default:
        return
    }
  }

  return { ...base, controllerButtonPressed, endSession, exportClass }
}

export type ReviewScreen = ReturnType<typeof useReviewScreen>
