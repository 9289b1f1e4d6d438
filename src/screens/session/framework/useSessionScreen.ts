import { computed, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { Machine } from '../../../core/machine'
import { useMachinesStore } from '../../../core/machines'
import { useSessionStore } from '../../../core/session'
import { useSettingsStore } from '../../../core/settings'
import { useBackActionSource } from './backAction'
import { pageRange } from './layout'
import { usePageEntry } from './usePageEntry'
import { usePageCycle } from './usePageCycle'
import { useUpdatesHold } from './updatesHold'

export interface SessionScreenOptions {
  /** The screen's title; the header shows it (and follows it when it changes). */
  title: MaybeRefOrGetter<string>
  /** Cells on one page; 28 unless the screen says otherwise. */
  cellsPerPage?: MaybeRefOrGetter<number>
  /** The machines to show, in order. Default: the registry list in ascending ordinalId. */
  machines?: MaybeRefOrGetter<readonly Machine[]>
  /**
   * Puts a page on show a few cells a frame (`usePageEntry`), at the screen's entry and at each page
   * change; the page's `PageTransition` slides it in once it is drawn.
   */
  buildInSteps?: boolean
}

/** The base of every session screen: title, paging, the control panel and the back action. */
export function useSessionScreen(options: SessionScreenOptions) {
  const machinesStore = useMachinesStore()
  const session = useSessionStore()
  const settings = useSettingsStore()

  const cellsPerPage = computed(() => toValue(options.cellsPerPage) ?? 28)
  const machines = computed<readonly Machine[]>(() => toValue(options.machines) ?? machinesStore.machineList)
  const pages = computed(() => (machines.value.length > 0 ? Math.ceil(machines.value.length / cellsPerPage.value) : 1))
  const { currentPage, startPageCycle, stopPageCycle, isCycling } = usePageCycle(pages)

  /** Positions of the current page in `machines`: with large text the pages share the class evenly. */
  const pageSpan = computed(() => pageRange(machines.value.length, cellsPerPage.value, settings.textSize, currentPage.value))
  /** Position (from 0) in `machines` of the first machine of the current page. */
  const pageOffset = computed(() => pageSpan.value[0])
  const shownPerPage = computed(() => pageSpan.value[1] - pageSpan.value[0])
  /**
   * The machines of the current page only. Rebuilt at every registry revision, so a row computed
   * from it follows every batch even though the machines themselves are not reactive.
   */
  const pageEntry = usePageEntry(currentPage, shownPerPage, options.buildInSteps ?? false)
  const pageMachines = computed<Machine[]>(() => {
    void machinesStore.revision
    const shown = pageEntry.shown.value
    return machines.value.slice(pageOffset.value, pageOffset.value + shown)
  })
  /** Builds the page on show again in steps, for a screen that makes its cells afresh (another kind of cell). */
  function rebuildPage(): void {
    pageEntry.build()
  }

  const ranking = computed(() => settings.ranking)
  const distanceUnits = computed(() => settings.distanceUnits)
  const energyUnits = computed(() => settings.energyUnits)
  const currentIntervalId = computed(() => session.currentIntervalId)

  const isControllerPresented = shallowRef(false)
  function toggleController(): void {
    isControllerPresented.value = !isControllerPresented.value
  }
  function closeController(): void {
    isControllerPresented.value = false
  }

  const listenBackAction = useBackActionSource()
  let stopBackAction: (() => void) | undefined
  /** Closes the panel on the back action from now on. Safe to call more than once. */
  function listenBack(): void {
    stopBackAction ??= listenBackAction(closeController)
  }
  function initialize(): void {
    listenBack()
  }

  const { beforeEnter, afterEnter, enterCancelled } = useUpdatesHold()

  watch(
    () => toValue(options.title),
    (title) => session.setHeaderTitle(title),
    { immediate: true },
  )
  onScopeDispose(() => {
    stopBackAction?.()
    stopBackAction = undefined
  })

  return {
    currentPage,
    cellsPerPage,
    pages,
    pageOffset,
    machines,
    pageMachines,
    /** where the page on show is in its entry */
    pageState: pageEntry.state,
    rebuildPage,
    ranking,
    distanceUnits,
    energyUnits,
    currentIntervalId,
    isControllerPresented,
    toggleController,
    closeController,
    initialize,
    listenBack,
    startPageCycle,
    stopPageCycle,
    isCycling,
    beforeEnter,
    afterEnter,
    enterCancelled,
  }
}

export type SessionScreen = ReturnType<typeof useSessionScreen>
