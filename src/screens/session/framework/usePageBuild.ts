import { computed, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { pageCanvasSupported, provideDrawingTurns } from '../../../ui/live'

/** Cells a page shows more with each frame while it is built. */
export const pageBuildStep = 6

/**
 * A page of cells put on show a few cells a frame: a whole page's elements, their style and layout
 * at once make one task of several frames' length on a slow tablet. `shown` is how many of the page's
 * cells to show; the canvases made meanwhile (live texts, rings) wait until every cell is there and
 * then draw the page whole, one a frame (`provideDrawingTurns`); then `ready` turns true. `build()` starts again from the first cells
 * (a new page, or the page's cells made afresh); it starts when created, and again whenever `page`
 * changes. Where nothing is laid out (a DOM without a renderer) a page is whole at once.
 */
export function usePageBuild(page: MaybeRefOrGetter<unknown>, cells: MaybeRefOrGetter<number>, step = pageBuildStep) {
  const stepped = pageCanvasSupported() && typeof requestAnimationFrame === 'function'
  const built = shallowRef(Infinity)
  const drawn = shallowRef(true)
  const turns = provideDrawingTurns()
  let frame = 0

  function stop(): void {
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
  }

  function grow(): void {
    frame = 0
    if (built.value === Infinity) {
      // The canvases draw the whole page, one a frame.
      if (turns.next()) frame = requestAnimationFrame(grow)
      else drawn.value = true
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
      drawn.value = true
      return
    }
    built.value = step
    drawn.value = false
    turns.start()
    frame = requestAnimationFrame(grow)
  }

  watch(() => toValue(page), build)
  build()
  onScopeDispose(stop)

  return {
    shown: computed(() => Math.min(built.value, toValue(cells))),
    ready: computed(() => drawn.value),
    build,
  }
}
