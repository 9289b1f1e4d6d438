import { onScopeDispose } from 'vue'

/** Runs the handler on the back action: Escape in the browser. */
export function useBackAction(handler: () => void, options: { target?: Window } = {}) {
  const target = options.target ?? window
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') handler()
  }
  target.addEventListener('keydown', onKey)
  onScopeDispose(() => target.removeEventListener('keydown', onKey))
}
