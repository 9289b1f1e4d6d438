// Errors thrown before crash reporting has loaded (it starts after home's first view): kept, so that a
// failing start is reported too. Bounded, as a start that throws in a loop must not fill the memory.
const limit = 20
const held: unknown[] = []
let target: Window | undefined

function onError(event: ErrorEvent): void {
  if (held.length < limit) held.push(event.error ?? event.message)
}
function onRejection(event: PromiseRejectionEvent): void {
  if (held.length < limit) held.push(event.reason)
}

/** Starts keeping the page's uncaught errors and unhandled rejections. */
export function holdEarlyErrors(window: Window): void {
  if (target) return
  target = window
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
}

/** Stops keeping errors and returns those kept, oldest first: crash reporting takes over from here. */
export function takeEarlyErrors(): unknown[] {
  target?.removeEventListener('error', onError)
  target?.removeEventListener('unhandledrejection', onRejection)
  target = undefined
  return held.splice(0)
}
