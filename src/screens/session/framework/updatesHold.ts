import { onScopeDispose } from 'vue'
import { useMachinesStore } from '../../../core/machines'

// Screen and page transitions may overlap; the registry is released only when the last one has ended.
const holds = new WeakMap<object, number>()

/**
 * `beforeEnter` / `afterEnter` hooks for a `<Transition>` whose entering content must not be
 * redrawn in mid-move: broadcast batches are held back from the start of the entry to its end.
 * A cancelled entry, or a scope that goes mid-entry, releases its hold too.
 */
export function useUpdatesHold() {
  const machines = useMachinesStore()
  let held = 0

  async function beforeEnter(): Promise<void> {
    held++
    const count = (holds.get(machines) ?? 0) + 1
    holds.set(machines, count)
    if (count === 1) machines.pauseUpdates()
  }

  async function afterEnter(): Promise<void> {
    if (held === 0) return
    held--
    const count = Math.max((holds.get(machines) ?? 1) - 1, 0)
    holds.set(machines, count)
    if (count === 0) machines.unpauseUpdates()
  }

  onScopeDispose(() => {
    while (held > 0) void afterEnter()
  })

  return { beforeEnter, afterEnter, enterCancelled: afterEnter }
}

/** The hooks that move a `<Transition>`'s content, named as its listener props. */
export interface TransitionMoves {
  onBeforeEnter?: (el: Element) => void
  onEnter: (el: Element, done: () => void) => void
  onAfterEnter?: (el: Element) => void
  onEnterCancelled: (el: Element) => void
  onLeave: (el: Element, done: () => void) => void
  onLeaveCancelled: (el: Element) => void
}

/**
 * The listeners to bind on a `<Transition>` moved by `moves`, broadcast batches held from the start
 * of each entry to its end or cancel (after the move's own hook).
 */
export function useHeldTransition(moves: TransitionMoves): Required<TransitionMoves> {
  const updates = useUpdatesHold()
  return {
    onBeforeEnter(el) {
      moves.onBeforeEnter?.(el)
      void updates.beforeEnter()
    },
    onEnter: moves.onEnter,
    onAfterEnter(el) {
      moves.onAfterEnter?.(el)
      void updates.afterEnter()
    },
    onEnterCancelled(el) {
      moves.onEnterCancelled(el)
      void updates.enterCancelled()
    },
    onLeave: moves.onLeave,
    onLeaveCancelled: moves.onLeaveCancelled,
  }
}
