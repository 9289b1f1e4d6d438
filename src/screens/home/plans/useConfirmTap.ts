import { onScopeDispose, shallowRef } from 'vue'

/** A destructive choice needs a second tap on the same control within this time. */
export const confirmWindow = 5_000

/**
 * Two taps for a destructive action: the first arms the control named `key`, a second tap on it
 * within `confirmWindow` runs the action. Arming another control disarms the first.
 */
export function useConfirmTap(options: { timeout?: number } = {}) {
  const { timeout = confirmWindow } = options
  const armed = shallowRef<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined

  function disarm(): void {
    clearTimeout(timer)
    timer = undefined
    armed.value = null
  }

  function tap(key: string, action: () => void): void {
    if (armed.value === key) {
      disarm()
      action()
      return
    }
    disarm()
    armed.value = key
    timer = setTimeout(disarm, timeout)
  }

  onScopeDispose(disarm)
  return { armed, tap, disarm }
}
