import { computed, type ComputedRef } from 'vue'
import type { Machine } from '../../../core/machine'
import { rankStable } from './ranking'

/**
 * The machines of `list` ranked by `key`, re-ranked whenever the list (a registry batch) or the key
 * changes, each time over the order of the previous ranking so that ties keep their places.
 */
export function useRankedMachines(
  list: () => readonly Machine[],
  key: () => (machine: Machine) => number | undefined,
): ComputedRef<Machine[]> {
  let previous: Machine[] | undefined
  return computed(() => {
    previous = rankStable(previous, list(), key())
    return previous
  })
}
