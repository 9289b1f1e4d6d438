import type { PaintKind, ToDrawing } from '../protocol'
import { RingPainter } from './ring'
import { TextPainter } from './text'

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
type Canvas = HTMLCanvasElement | OffscreenCanvas

/** What draws one kind of canvas, wherever the canvas lives: its updates come from the page. */
export interface Painter<Update> {
  update(update: Update, time: number): void
  /** something is left to draw */
  readonly needsFrame: boolean
  frame(canvas: { width: number; height: number }, context: Context, time: number): void
  /** the canvas lost its pixels */
  invalidate(): void
  /** drawn as each update comes, else in the next frame (and always at once with a layout) */
  readonly immediate: boolean
}

function painterOf(kind: PaintKind): Painter<never> {
  return kind === 'text' ? new TextPainter() : new RingPainter()
}

interface Surface {
  canvas: Canvas
  context: Context
  painter: Painter<never>
}

/**
 * The drawing side of every live canvas, in the worker or on the page: the canvases attached, each
 * with the painter of its kind, drawn as their updates come or in frames (`schedule`) at the clock
 * `now`. Both hosts that draw on a canvas run this on the same messages.
 */
export function drawingSurfaces(schedule: (draw: () => void) => void, now: () => number) {
  const surfaces = new Map<number, Surface>()
  let scheduled = false

  function draw(): void {
    scheduled = false
    const time = now()
    for (const { canvas, context, painter } of surfaces.values()) if (painter.needsFrame) painter.frame(canvas, context, time)
    request()
  }

  function request(): void {
    if (scheduled) return
    for (const { painter } of surfaces.values()) {
      if (!painter.needsFrame) continue
      scheduled = true
      schedule(draw)
      return
    }
  }

  return function receive(message: ToDrawing): void {
    if ('attach' in message) {
      const canvas = message.attach
      const context = canvas.getContext('2d') as Context | null
      if (!context) throw new Error('no 2D context')
      const surface: Surface = { canvas, context, painter: painterOf(message.kind) }
      // A browser may drop a canvas's pixels (a tab in the background, memory); it is blank when restored.
      canvas.addEventListener('contextrestored', () => {
        surface.painter.invalidate()
        if (surface.painter.immediate) surface.painter.frame(canvas, context, now())
        request()
      })
      surfaces.set(message.canvas, surface)
    } else if ('detach' in message) {
      surfaces.delete(message.canvas)
    } else {
      const surface = surfaces.get(message.canvas)
      if (!surface) return
      const time = now()
      surface.painter.update(message.update as never, time)
      if ((surface.painter.immediate || message.update.layout) && surface.painter.needsFrame) surface.painter.frame(surface.canvas, surface.context, time)
      request()
    }
  }
}
