import { computed, isRef, shallowRef, watch, type Ref } from 'vue'
import { useRouter, type RouteLocationRaw } from 'vue-router'
import { useMachinesStore } from '../../../core/machines'
import { usePlanRunStore } from '../../../core/planRun'
import { usePlansStore } from '../../../core/planStore'
import { ftpIntervalId, mainIntervalId } from '../../../core/ride'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore, type DistanceUnits, type EnergyUnits, type Ranking } from '../../../core/settings'
import { nextTask } from '../../../ui/nextTask'
import type { ControllerEvent } from './types'
import { useSessionScreen, type SessionScreenOptions } from './useSessionScreen'

export interface MainSectionScreenOptions extends SessionScreenOptions {
  /**
   * The initial ranking or display mode (empty unless given), or the screen's own ref of it, for a
   * `machines` list that ranks by the mode and is therefore built before the screen base.
   */
  currentCell?: string | Ref<string>
  /** The screen shows the results of an interval a running plan ends (all but the FTP test do). */
  intervalResults?: boolean
}

/**
 * The base of the warm-up and main-section screens: everything of `useSessionScreen`, the interval
 * results flag, `ignoreClick`, and the shared handler of the main-section control panels.
 */
export function useMainSectionScreen(options: MainSectionScreenOptions) {
  const base = useSessionScreen(options)
  const machinesStore = useMachinesStore()
  const session = useSessionStore()
  const settings = useSettingsStore()
  const router = useRouter()

  const currentCell = isRef(options.currentCell) ? options.currentCell : shallowRef(options.currentCell ?? '')
  const ignoreClick = shallowRef(false)
  const showIntervalResults = shallowRef(false)
  /** The interval whose results show: a plan may open the next one at once, so not always the one opened last. */
  const shownResults = shallowRef<string | null>(null)
  const resultsIntervalId = computed(() => shownResults.value ?? session.previousIntervalId ?? '')

  const isInInterval = computed(() => base.currentIntervalId.value !== mainIntervalId)
  // Over the registry, not the screen's own list: a screen that lists no bikes yet (the FTP test
  // before it has started) must not hide the fact that a test has been run.
  const isFtpCompleted = computed(() => machinesStore.machineList.some((machine) => machine.intervals.has(ftpIntervalId)))

  /** Listens to the back action and starts the page cycle. */
  function initialize(): void {
    base.listenBack()
    base.startPageCycle()
  }

  /** A tap on the screen: swallowed after a long press; else hides the results; else opens or closes the panel. */
  function toggleController(): void {
    if (ignoreClick.value) {
      ignoreClick.value = false
      return
    }
    if (showIntervalResults.value) {
      showIntervalResults.value = false
      base.startPageCycle()
      return
    }
    base.toggleController()
  }

  async function intervalToggle(): Promise<void> {
    toggleController()
    if (isInInterval.value) {
      session.stopInterval(session.previousIntervalId as string)
      shownResults.value = null
      showIntervalResults.value = true
      base.stopPageCycle()
    } else {
      showIntervalResults.value = false
      session.startInterval({ name: session.nextIntervalId })
    }
  }

  const planRun = usePlanRunStore()
  if (options.intervalResults ?? true) {
    watch(
      () => planRun.endedInterval,
      (ended) => {
        if (!ended) return
        base.closeController()
        shownResults.value = ended.name
        showIntervalResults.value = true
        base.stopPageCycle()
      },
    )
  }

  /** Another screen, in the tap's next task: the tap's own task stays short, the new screen's work is a task of its own. */
  async function go(to: RouteLocationRaw): Promise<void> {
    await nextTask()
    await router.push(to)
  }

  /** The shared handler of the main-section panels' events; an unknown event changes nothing. */
  async function controllerButtonPressed(event: ControllerEvent): Promise<void> {
    switch (event.eventName) {
      case 'rankBy': {
        const value = String(event.value)
        showIntervalResults.value = false
        currentCell.value = value
        if (value !== ftpIntervalId) settings.setRanking(value as Ranking)
        return
      }
      case 'distanceUnit':
        settings.setDistanceUnits(event.value as DistanceUnits)
        return
      case 'energyUnit':
        settings.setEnergyUnits(event.value as EnergyUnits)
        return
      case 'mode':
        currentCell.value = String(event.value)
        return
      case 'intervalToggle':
        await intervalToggle()
        return
      case 'leaderboard':
        await go('/session/main/leaderboard')
        return
      case 'ftpTest':
        await go({ path: '/session/main/ftptest', query: { type: String(event.duration) } })
        return
      case 'dial':
        await go('/session/main/dial')
        return
      case 'monitorMode':
        await go('/session/main/monitor')
        return
      case 'teamChallenge':
        await go('/session/main/teamchallenge')
        return
      case 'cooldown':
        await go('/session/main/cooldown-setup')
        return
      case 'startPlan': {
        const chosen = usePlansStore().allPlans.find((plan) => plan.id === event.value)
        if (!chosen) return
        base.closeController()
        planRun.start(chosen)
        return
      }
      case 'stopPlan':
        base.closeController()
        planRun.stop()
        return
      default:
        return
    }
  }

  return {
    ...base,
    currentCell,
    ignoreClick,
    showIntervalResults,
    resultsIntervalId,
    isInInterval,
    isFtpCompleted,
    initialize,
    toggleController,
    controllerButtonPressed,
  }
}

export type MainSectionScreen = ReturnType<typeof useMainSectionScreen>
