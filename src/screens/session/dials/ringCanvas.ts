import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { measureSurface } from '../../../ui/canvasSurface'
import { useDrawingHold } from '../../../ui/drawingHold'
import { canvasTextSupported } from '../../../ui/textCanvas'
import { vDialRing, type DialRingValue } from './dialDrawing'
import { RingPainter, type RingChange, type RingLayout, type RingMessage } from './ringPainter'

function shareOf({ value, maximum }: DialRingValue): number {
  const ratio = maximum > 0 ? value / maximum : 0
  return Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0))
}

/** Where a canvas's rings are drawn: on the page, or in the ring worker. */
interface RingHost {
  send(changes: RingChange[], layout?: RingLayout): void
  close(): void
}

/** The one ring worker of the page; `null` where the browser cannot draw a page's canvas in a worker. */
let worker: Worker | null | undefined
let workerCanvases = 0

function offscreenSupported(): boolean {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return false
  if (typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== 'function') return false
  try {
    return new OffscreenCanvas(1, 1).getContext('2d') !== null
  } catch {
    return false
  }
}

function ringWorker(): Worker | undefined {
  if (worker === undefined) {
    try {
      worker = offscreenSupported() ? new Worker(new URL('./ringWorker.ts', import.meta.url), { type: 'module' }) : null
    } catch {
      worker = null
    }
  }
  return worker ?? undefined
}

function workerHost(surface: HTMLCanvasElement): RingHost | undefined {
  const target = ringWorker()
  if (!target) return undefined
  let offscreen: OffscreenCanvas
  try {
    offscreen = surface.transferControlToOffscreen()
  } catch {
    return undefined
  }
  const canvas = workerCanvases++
  const post = (message: RingMessage, transfer: Transferable[] = []) => target.postMessage(message, transfer)
  post({ canvas, attach: offscreen }, [offscreen])
  return {
    send: (changes, layout) => post(layout ? { canvas, changes, layout } : { canvas, changes }),
    close: () => post({ canvas, detach: true }),
  }
}

function pageHost(surface: HTMLCanvasElement): RingHost | undefined {
  const context = surface.getContext('2d')
  if (!context) return undefined
  const painter = new RingPainter()
  let frame = 0
  const draw = () => {
    frame = 0
    painter.frame(surface, context, performance.now())
    if (painter.needsFrame) frame = requestAnimationFrame(draw)
  }
  return {
    send(changes, layout) {
      painter.apply(changes, performance.now())
      if (!layout) {
        if (frame === 0 && painter.needsFrame) frame = requestAnimationFrame(draw)
        return
      }
      // Measured in a frame: drawn in it.
      painter.place(layout)
      cancelAnimationFrame(frame)
      draw()
    },
    close: () => cancelAnimationFrame(frame),
  }
}

/**
 * The rings of a page of dials drawn on one canvas under the dials, each in its host's square (see
 * `RingPainter`). Where the browser can, the canvas is handed to a worker that draws the moves in its
 * own frames, so a move costs the page nothing per frame; else the page draws them. A ring at rest
 * costs nothing. Where the browser has no 2D canvas, `vRingValue` is `v-dial-ring`.
 *
 * The component binds `canvas` to a `<canvas>` placed before the dials in their positioned container
 * and marks each ring host with `vRingValue`. Boxes are measured at the first drawing and again after
 * a dial comes or goes, the canvas changes size or `styleSources` (what the layout depends on) change.
 */
export function useRingCanvas(styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  if (!canvasTextSupported()) return { canvas, vRingValue: vDialRing }
  /** What each ring host last sent. */
  const rings = new Map<HTMLElement, { id: number; share: number; color: string }>()
  let pending: RingChange[] = []
  let nextId = 0
  let measured = false
  let host: RingHost | undefined
  let frame = 0
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }

  const vRingValue: ObjectDirective<HTMLElement, DialRingValue> = {
    created(el, { value }) {
      const ring = { id: nextId++, share: shareOf(value), color: value.fillColor }
      rings.set(el, ring)
      pending.push([ring.id, ring.share, ring.color])
      measured = false
    },
    beforeUpdate(el, { value }) {
      const ring = rings.get(el)
      if (!ring) return
      const share = shareOf(value)
      if (share === ring.share && value.fillColor === ring.color) return
      ring.share = share
      ring.color = value.fillColor
      pending.push([ring.id, share, ring.color])
    },
    unmounted(el) {
      const ring = rings.get(el)
      if (!ring) return
      rings.delete(el)
      pending.push([ring.id, undefined])
      measured = false
    },
  }

  function hostOf(): RingHost | undefined {
    const surface = canvas.value
    if (host || !surface || !surface.isConnected) return host
    host = workerHost(surface) ?? pageHost(surface)
    return host
  }

  function measure(surface: HTMLCanvasElement): RingLayout {
    const { boxOf, ...geometry } = measureSurface(surface)
    painted = { width: geometry.width, height: geometry.height }
    const boxes: RingLayout['boxes'] = []
    for (const [el, ring] of rings) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const { left, top, width, height } = boxOf(rect)
      boxes.push([ring.id, { x: left, y: top, side: Math.min(width, height) }])
    }
    measured = true
    return { geometry, boxes }
  }

  function send(layout?: RingLayout): void {
    if (pending.length === 0 && !layout) return
    const changes = pending
    pending = []
    host!.send(changes, layout)
  }

  const drawingHeld = useDrawingHold(() => tick())

  function tick(): void {
    frame = 0
    if (drawingHeld()) return
    if (!hostOf()) return
    send(measured ? undefined : measure(canvas.value!))
  }

  function schedule(): void {
    if (frame === 0) frame = requestAnimationFrame(tick)
  }

  function remeasure(): void {
    measured = false
    schedule()
  }

  onMounted(() => {
    schedule()
    if (!canvas.value) return
    // A canvas on the page may lose its pixels (memory); it is blank when restored.
    canvas.value.addEventListener('contextrestored', remeasure)
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) remeasure()
    })
    observer.observe(canvas.value)
  })
  onUpdated(() => {
    // The boxes wait for the frame; the changes of a batch go at once.
    if (!measured) schedule()
    else if (hostOf()) send()
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    frame = 0
    observer?.disconnect()
    host?.close()
  })
  if (styleSources) watch(styleSources, remeasure, { flush: 'post' })

  return { canvas, vRingValue }
}
