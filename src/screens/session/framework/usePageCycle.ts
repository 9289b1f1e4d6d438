import { onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'

export const pageCyclePeriod = 8000

/**
 * Pages 1 … `pages` that turn by themselves every `period` ms while started. With one page a tick
 * changes nothing. When the page count shrinks below the page on show, paging starts over at 1.
 */
export function usePageCycle(pages: MaybeRefOrGetter<number>, options: { period?: number } = {}) {
  const period = options.period ?? pageCyclePeriod
  const currentPage = shallowRef(1)
  let timer: ReturnType<typeof setInterval> | undefined

  function tick(): void {
    const count = toValue(pages)
    if (count > 1) currentPage.value = (currentPage.value % count) + 1
  }

  /** Starts the cycle unless one is running. */
  function startPageCycle(): void {
    if (timer !== undefined) return
    timer = setInterval(tick, period)
  }

  /** Cancels the cycle and forgets its handle, so that it can be started again. */
  function stopPageCycle(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const isCycling = () => timer !== undefined

  watch(
    () => toValue(pages),
    (count) => {
      if (currentPage.value > count) currentPage.value = 1
    },
  )
  onScopeDispose(stopPageCycle)

  return { currentPage, startPageCycle, stopPageCycle, isCycling }
}
