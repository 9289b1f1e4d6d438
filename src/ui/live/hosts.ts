import { drawingSurfaces } from './paint/surfaces'
import type { FromDrawing, PaintKind, ToDrawing, Updates } from './protocol'

/**
 * Where a live canvas is drawn: by the drawing worker, on the page, or not at all (the DOM shows the
 * values in their elements). `chooseHost` is the one place that decides.
 */
export type HostKind = 'worker' | 'page' | 'dom'

/** Where one canvas's updates go. */
export interface CanvasHost<Kind extends PaintKind> {
  readonly kind: Exclude<HostKind, 'dom'>
  send(update: Updates[Kind]): void
  close(): void
}

let canvas2d: boolean | undefined
/** Whether this browser draws on a 2D canvas of the page (a DOM without a renderer does not). */
export function pageCanvasSupported(): boolean {
  if (canvas2d === undefined) {
    try {
      canvas2d = typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null
    } catch {
      canvas2d = false
    }
  }
  return canvas2d
}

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

/** A small canvas of the page's own for the fonts' metrics: a canvas drawn in a worker has no context here. */
let measuring: CanvasRenderingContext2D | null | undefined
export function measuringContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) measuring = pageCanvasSupported() ? document.createElement('canvas').getContext('2d') : null
  return measuring
}

/** How long the worker may take to say it runs before the page draws instead. */
const answerMs = 3000

interface DrawingWorker {
  worker: Worker
  state: 'starting' | 'ready' | 'failed'
  /** canvases waiting for the worker's first answer */
  waiting: Set<() => void>
  /** canvases the worker draws, told when it fails */
  drawn: Set<() => void>
}

let drawing: DrawingWorker | null | undefined

/**
 * Starts the one drawing worker, once. It is started as this module loads, that is with the route
 * chunks of the screens that draw live values: a worker's script is fetched only when the worker is
 * made, and fetched later, with the network gone and no service worker, it would never come. A worker
 * whose script fails to load does not throw; it reports an error, or never answers.
 */
export function startDrawingWorker(): void {
  if (drawing !== undefined) return
  drawing = null
  if (!offscreenSupported()) return
  let worker: Worker
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return
  }
  const entry: DrawingWorker = { worker, state: 'starting', waiting: new Set(), drawn: new Set() }
  drawing = entry
  const settle = () => {
    const waiting = [...entry.waiting]
    entry.waiting.clear()
    for (const retry of waiting) retry()
  }
  const fail = () => {
    clearTimeout(timer)
    if (entry.state === 'failed') return
    entry.state = 'failed'
    worker.terminate()
    settle()
    const drawn = [...entry.drawn]
    entry.drawn.clear()
    for (const lost of drawn) lost()
  }
  const timer = setTimeout(fail, answerMs)
  worker.addEventListener('message', (event: MessageEvent<FromDrawing>) => {
    if ('failed' in event.data) return fail()
    if (!('ready' in event.data)) return
    clearTimeout(timer)
    if (entry.state !== 'starting') return
    entry.state = 'ready'
    settle()
  })
  worker.addEventListener('error', fail)
  worker.addEventListener('messageerror', fail)
}

startDrawingWorker()

let nextCanvas = 0

function workerHost<Kind extends PaintKind>(entry: DrawingWorker, surface: HTMLCanvasElement, kind: Kind, lost: () => void): CanvasHost<Kind> | undefined {
  let offscreen: OffscreenCanvas
  try {
    offscreen = surface.transferControlToOffscreen()
  } catch {
    return undefined
  }
  const canvas = nextCanvas++
  const post = (message: ToDrawing, transfer: Transferable[] = []) => entry.worker.postMessage(message, transfer)
  post({ canvas, attach: offscreen, kind }, [offscreen])
  entry.drawn.add(lost)
  return {
    kind: 'worker',
    send: (update) => post({ canvas, update }),
    close() {
      entry.drawn.delete(lost)
      if (entry.state !== 'failed') post({ canvas, detach: true })
    },
  }
}

/** The page's own drawing side, for the canvases no worker draws: the same painters on the same messages. */
let pageDrawing: ((message: ToDrawing) => void) | undefined

function pageHost<Kind extends PaintKind>(surface: HTMLCanvasElement, kind: Kind): CanvasHost<Kind> | undefined {
  if (!surface.getContext('2d')) return undefined
  pageDrawing ??= drawingSurfaces(
    (draw) => requestAnimationFrame(draw),
    () => performance.now(),
  )
  const receive = pageDrawing
  const canvas = nextCanvas++
  receive({ canvas, attach: surface, kind })
  return {
    kind: 'page',
    send: (update) => receive({ canvas, update }),
    close: () => receive({ canvas, detach: true }),
  }
}

/** What a canvas is told to do: draw through `host`, wait for `retry`, or leave its values to the DOM. */
export type HostChoice<Kind extends PaintKind> = CanvasHost<Kind> | 'wait' | 'dom'

/**
 * Where `surface` is drawn: in the worker once it has said it runs, else on the page, else nowhere
 * (the DOM). While the worker has not yet answered the canvas waits, and `retry` is called when it
 * has; when the worker fails later, `lost` is called, and the canvas, handed over for good, must be
 * replaced by a new one, which is then drawn on the page.
 */
export function chooseHost<Kind extends PaintKind>(surface: HTMLCanvasElement, kind: Kind, events: { retry(): void; lost(): void }): HostChoice<Kind> {
  if (!pageCanvasSupported() || !measuringContext()) return 'dom'
  startDrawingWorker()
  const entry = drawing
  if (entry?.state === 'starting') {
    entry.waiting.add(events.retry)
    return 'wait'
  }
  if (entry?.state === 'ready') {
    const host = workerHost(entry, surface, kind, events.lost)
    if (host) return host
  }
  return pageHost(surface, kind) ?? 'dom'
}
