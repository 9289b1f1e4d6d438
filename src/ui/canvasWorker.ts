/** Whether this browser can hand a page's canvas to a worker that draws on it. */
function offscreenSupported(): boolean {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null
  } catch {
    return false
  }
}

/**
 * The one worker `create` makes, on first need, for the page's canvases; none where the browser cannot
 * draw a page's canvas in a worker or the worker cannot start.
 */
export function canvasWorker(create: () => Worker): () => Worker | undefined {
  let worker: Worker | null | undefined
  return () => {
    if (worker === undefined) {
      try {
        worker = offscreenSupported() ? create() : null
      } catch {
        worker = null
      }
    }
    return worker ?? undefined
  }
}

let nextCanvas = 0

/**
 * Hands `surface` to `worker` with an `{ canvas, attach }` message, and gives the canvas's id and the
 * poster of its further messages; nothing where the canvas cannot be handed over.
 */
export function attachCanvas<Message>(worker: Worker, surface: HTMLCanvasElement): { canvas: number; post(message: Message): void } | undefined {
  let offscreen: OffscreenCanvas
  try {
    offscreen = surface.transferControlToOffscreen()
  } catch {
    return undefined
  }
  const canvas = nextCanvas++
  worker.postMessage({ canvas, attach: offscreen }, [offscreen])
  return { canvas, post: (message) => worker.postMessage(message) }
}
