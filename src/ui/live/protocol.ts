import type { RingUpdate } from './paint/ring'
import type { TextUpdate } from './paint/text'

/** What a live canvas shows: texts (and icons) in their elements' boxes, or dial rings with their texts. */
export type PaintKind = 'text' | 'ring'

/** The updates of each kind of canvas. */
export interface Updates {
  text: TextUpdate
  ring: RingUpdate
}

/**
 * What the page sends the drawing side, per canvas (an id of the page's): the canvas itself first, then
 * its updates, and at last that it is gone. The worker and the page host take the same messages.
 */
export type ToDrawing =
  | { canvas: number; attach: OffscreenCanvas | HTMLCanvasElement; kind: PaintKind }
  | { canvas: number; update: TextUpdate | RingUpdate }
  | { canvas: number; detach: true }

/** What the worker tells the page: that it runs, or that a drawing failed (its canvases are then lost). */
export type FromDrawing = { ready: true } | { failed: string }
