import { computed, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { pageCanvasSupported } from '../../../ui/live/hosts'
import { providePageEntry } from '../../../ui/live/pageEntry'

/** Cells a page shows more with each frame while it is built. */
export const pageBuildStep = 6

/**
 * The entry of a screen's page, in one place, with its state (`PageEntry`): `building` while its
 * cells come on show a few a frame (`inSteps`: a whole page's elements, their style and layout at
 * once make one task of several frames' length on a slow tablet), `drawing` while the canvases made
 * meanwhile (live texts, rings) draw it whole one a frame, `sliding` while its `PageTransition` moves
 * it in, then `live`. `shown` is how many of the page's cells to show; `ready` that the page is drawn.
 * `build()` starts again from the first cells (a new page, or the page's cells made afresh); it starts
 * when created, and again whenever `page` changes, its first cells in the frame after. Where nothing is laid out (a DOM without a
 * renderer), or not `inSteps`, a page is whole at once.
 */
export function usePageEntry(page: MaybeRefOrGetter<unknown>, cells: MaybeRefOrGetter<number>, inSteps = true, step = pageBuildStep) {
  const stepped = inSteps && pageCanvasSupported() && typeof requestAnimationFrame === 'function'
  const built = shallowRef(Infinity)
  const entry = providePageEntry()
  let frame = 0

  function stop(): void {
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
  }

  function grow(): void {
    frame = 0
    if (built.value === Infinity) {
      // The canvases draw the whole page, one a frame.
      if (entry.drawNext()) frame = requestAnimationFrame(grow)
      return
    }
    const next = built.value + step
    built.value = next >= toValue(cells) ? Infinity : next
    frame = requestAnimationFrame(grow)
  }

  function build(): void {
    stop()
    if (!stepped || toValue(cells) <= step) {
      built.value = Infinity
      entry.whole()
      return
    }
    // The task that asks for the page (a tap, the page-cycle timer) has its frame alone, the cells come
    // in the frames after it: a frame's callbacks would run in the very frame of that task.
    built.value = 0
    entry.build()
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(grow)))
  }

  watch(() => toValue(page), build)
  build()
  onScopeDispose(stop)

  return {
    state: entry.state,
    shown: computed(() => Math.min(built.value, toValue(cells))),
    ready: computed(() => entry.drawn),
    build,
  }
}
