import { clearSurface, type SurfaceGeometry } from '../geometry'
import { ringMoveMs } from './ringMotion'
import type { Painter } from './surfaces'

/** The ring lies from 0.33 to 0.45 of its host's side, as `v-dial-ring` draws it. */
const outerRadius = 0.45
const ringWidth = 0.12
/** A thin ring, from 0.42 to 0.48, leaves room inside for larger text. */
const thinOuterRadius = 0.48
const thinRingWidth = 0.06
/** How far a step reaches back over the drawn ring, as a share of the ring. */
const stepOverlap = 0.004
/** Device pixels a ring's end must have moved along its outer edge before a frame draws the steps. */
const stepPixels = 1

/** A target band just outside the ring, as `v-dial-ring` draws it: outer radius and width. */
const bandGeometry = { ring: [0.49, 0.03], thin: [0.5, 0.016] } as const

/** A stretch of a ring, as shares of it clockwise from 12 o'clock: a target band the value should lie in. */
export type RingBand = readonly [from: number, to: number]

const sameBand = (a: RingBand | undefined, b: RingBand | undefined): boolean => a === b || (a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1])

/** A ring host's square, in CSS pixels from the canvas's top left corner. */
export interface RingBox {
  x: number
  y: number
  side: number
  /** drawn as the thin ring */
  thin?: boolean
}

/** A live text drawn over a ring: the ring it stands in, its element's box (CSS pixels) and the element's font, colour and alignment. */
export interface RingText {
  ring: number
  box: { left: number; top: number; width: number; height: number }
  font: string
  color: string
  align: CanvasTextAlign
  letterSpacing?: string
}

/** The canvas's size, the boxes of its rings and where its texts go, measured on the page for a whole drawing. */
export interface RingLayout {
  geometry: Pick<SurfaceGeometry, 'width' | 'height' | 'ratio' | 'pixelWidth' | 'pixelHeight'>
  boxes: [id: number, box: RingBox][]
  texts: [id: number, text: RingText][]
  /** the colour of a ring's empty part */
  emptyColor: string
  /** the colour of a target band */
  bandColor: string
}

/** A ring's new share (0 to 1), fill colour and target band, or its removal (`undefined`). */
export type RingChange = [id: number, share: number, color: string, band?: RingBand] | [id: number, removed: undefined]
/** A text's new value (and colour, when its marking changed), or its removal (`undefined`). */
export type RingTextChange = [id: number, text: string | undefined, color?: string]

/** What the page sends a ring canvas: the changed rings and texts, and at a whole drawing the layout. */
export interface RingUpdate {
  changes: RingChange[]
  texts: RingTextChange[]
  layout?: RingLayout
}

interface Ring {
  /** the share it moves to, or rests at */
  share: number
  /** the share it showed when the move began */
  from: number
  /** ms of the move's start */
  start: number
  color: string
  /** the share on the canvas now */
  drawn: number
  /** to be drawn whole at the next frame (a new colour or band) */
  whole: boolean
  band?: RingBand
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

function shownShare(ring: Ring, time: number): number {
  const elapsed = time - ring.start
  if (elapsed >= ringMoveMs) return ring.share
  return ring.from + ((ring.share - ring.from) * Math.max(0, elapsed)) / ringMoveMs
}

/**
 * The rings of one canvas and the live texts inside them: the empty ring and the filled part of its
 * share clockwise from 12 o'clock, moving to a new share at an even speed in `ringMoveMs`, and the
 * texts over it. A frame draws only the moving rings' steps since the last frame, and a ring whose
 * text changed is drawn again whole with its texts; a ring at rest costs nothing. It draws wherever its
 * canvas lives (on the page or in a worker); its clock is the caller's.
 */
export class RingPainter implements Painter<RingUpdate> {
  private readonly rings = new Map<number, Ring>()
  private readonly moving = new Set<number>()
  private layout: RingLayout | undefined
  private boxes = new Map<number, RingBox>()
  private readonly texts = new Map<number, string>()
  private textsOf = new Map<number, [id: number, text: RingText][]>()
  private readonly placedTexts = new Map<number, RingText>()
  /** rings whose texts changed since the last frame */
  private readonly retexted = new Set<number>()
  /** per font, from a box's middle to the baseline (the text canvas's rule) */
  private readonly shifts = new Map<string, number>()
  /** the next frame draws everything afresh */
  private whole = true
  /** Rings move in frames; a layout is drawn at once, in the frame it was measured in. */
  readonly immediate = false

  update({ changes, texts, layout }: RingUpdate, time: number): void {
    this.apply(changes, time, texts)
    if (layout) this.place(layout)
  }

  /** Applies the changes at `time`: a new ring rests at its share, a known one moves to its new share. */
  apply(changes: readonly RingChange[], time: number, texts: readonly RingTextChange[] = []): void {
    for (const [id, text, color] of texts) {
      if (text === undefined) this.texts.delete(id)
      else this.texts.set(id, text)
      const placed = this.placedTexts.get(id)
      if (!placed) continue
      if (color !== undefined) placed.color = color
      this.retexted.add(placed.ring)
    }
    for (const [id, share, color, band] of changes) {
      const ring = this.rings.get(id)
      if (share === undefined) {
        this.rings.delete(id)
        this.moving.delete(id)
      } else if (!ring) {
        // Drawn with the next whole drawing, which its box comes with.
        this.rings.set(id, { share, from: share, start: Number.NEGATIVE_INFINITY, color: color!, drawn: share, whole: false, band })
      } else {
        if (share !== ring.share) {
          ring.from = shownShare(ring, time)
          ring.share = share
          ring.start = time
          this.moving.add(id)
        }
        if (color !== ring.color || !sameBand(band, ring.band)) {
          ring.color = color!
          ring.band = band
          ring.whole = true
          this.moving.add(id)
        }
      }
    }
  }

  /** New boxes and canvas size: the next frame draws everything. */
  place(layout: RingLayout): void {
    this.layout = layout
    this.boxes = new Map(layout.boxes)
    this.placedTexts.clear()
    this.textsOf = new Map()
    for (const entry of layout.texts) {
      this.placedTexts.set(entry[0], entry[1])
      const list = this.textsOf.get(entry[1].ring)
      if (list) list.push(entry)
      else this.textsOf.set(entry[1].ring, [entry])
    }
    this.whole = true
  }

  /** The canvas lost its pixels. */
  invalidate(): void {
    this.whole = true
  }

  get needsFrame(): boolean {
    return this.layout !== undefined && (this.whole || this.moving.size > 0 || this.retexted.size > 0)
  }

  /** Draws what changed since the last frame; `canvas` is sized at a whole drawing. */
  frame(canvas: { width: number; height: number }, context: Context, time: number): void {
    const layout = this.layout
    if (!layout) return
    const ratio = layout.geometry.ratio
    if (this.whole) {
      clearSurface(canvas, context, layout.geometry)
      for (const [id, ring] of this.rings) {
        const box = this.boxes.get(id)
        if (box) this.drawRing(context, ring, box, shownShare(ring, time), ratio, id)
      }
      this.whole = false
    } else {
      if (!this.stepDue(time, ratio)) return
      for (const id of this.moving) {
        const ring = this.rings.get(id)
        const box = this.boxes.get(id)
        if (!ring || !box) continue
        const share = shownShare(ring, time)
        if (ring.whole || this.retexted.has(id) || time - ring.start >= ringMoveMs) this.drawRing(context, ring, box, share, ratio, id)
        else this.drawStep(context, ring, box, share)
      }
      for (const id of this.retexted) {
        const ring = this.rings.get(id)
        const box = this.boxes.get(id)
        if (ring && box && !this.moving.has(id)) this.drawRing(context, ring, box, shownShare(ring, time), ratio, id)
      }
    }
    this.retexted.clear()
    for (const id of this.moving) {
      const ring = this.rings.get(id)
      // A ring without a box is drawn at the next whole drawing.
      if (!ring || !this.boxes.has(id) || (!ring.whole && time - ring.start >= ringMoveMs)) this.moving.delete(id)
    }
  }

  /**
   * Whether this frame draws: a ring to be drawn whole (a new colour or text, the end of its move, a
   * ring gone), or a moving ring whose end lies a device pixel or more from where it is drawn. Frames
   * between draw nothing, so the canvas is not composited again for a change no one could see; the
   * moving rings step together, so the frames drawn are those the fastest needs.
   */
  private stepDue(time: number, ratio: number): boolean {
    if (this.retexted.size > 0) return true
    for (const id of this.moving) {
      const ring = this.rings.get(id)
      const box = this.boxes.get(id)
      if (!ring || !box || ring.whole || time - ring.start >= ringMoveMs) return true
      const edge = 2 * Math.PI * (box.thin ? thinOuterRadius : outerRadius) * box.side * ratio
      if (Math.abs(shownShare(ring, time) - ring.drawn) * edge >= stepPixels) return true
    }
    return false
  }

  /** Draws a ring whole, and its texts over it. */
  private drawRing(context: Context, ring: Ring, box: RingBox, share: number, ratio: number, id: number): void {
    // Cleared out to whole device pixels, so no edge of the last drawing stays.
    const left = (Math.floor(box.x * ratio) - 1) / ratio
    const top = (Math.floor(box.y * ratio) - 1) / ratio
    const right = (Math.ceil((box.x + box.side) * ratio) + 1) / ratio
    const bottom = (Math.ceil((box.y + box.side) * ratio) + 1) / ratio
    context.clearRect(left, top, right - left, bottom - top)
    strokeArc(context, box, this.layout!.emptyColor, 0, 1)
    ring.drawn = share
    ring.whole = false
    if (share > 0) strokeArc(context, box, ring.color, 0, share)
    if (ring.band) strokeBand(context, box, this.layout!.bandColor, ring.band)
    for (const [textId, text] of this.textsOf.get(id) ?? []) {
      const value = this.texts.get(textId)
      if (value) this.drawText(context, value, text)
    }
  }

  private drawText(context: Context, value: string, { box, font, color, align, letterSpacing = '0px' }: RingText): void {
    let shift = this.shifts.get(font)
    context.font = font
    if (shift === undefined) {
      const metrics = context.measureText('0')
      shift = (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2
      this.shifts.set(font, shift)
    }
    context.fillStyle = color
    context.textAlign = align
    context.textBaseline = 'alphabetic'
    if ('letterSpacing' in context) context.letterSpacing = letterSpacing
    const x = align === 'center' ? box.left + box.width / 2 : align === 'right' ? box.left + box.width : box.left
    // A number wider than its box is narrowed rather than cut.
    context.fillText(value, x, box.top + box.height / 2 + shift, box.width)
  }

  /**
   * Draws a moving ring's step since the last frame: the piece gained in the fill colour, or the piece
   * lost in the empty one, reaching a little back over what is drawn, so no hairline stays between
   * steps. Whole rings are drawn only at the end of a move.
   */
  private drawStep(context: Context, ring: Ring, box: RingBox, share: number): void {
    if (share > ring.drawn) strokeArc(context, box, ring.color, Math.max(0, ring.drawn - stepOverlap), share)
    else if (share < ring.drawn) strokeArc(context, box, this.layout!.emptyColor, share, Math.min(1, ring.drawn + stepOverlap))
    ring.drawn = share
  }
}

/** A band outside the ring, over its stretch of the ring. */
function strokeBand(context: Context, box: RingBox, color: string, [from, to]: RingBand): void {
  if (to <= from) return
  const [outer, width] = bandGeometry[box.thin ? 'thin' : 'ring']
  strokeCircle(context, box, color, outer, width, from, to)
}

function strokeArc(context: Context, box: RingBox, color: string, from: number, to: number): void {
  const [outer, width] = box.thin ? [thinOuterRadius, thinRingWidth] : [outerRadius, ringWidth]
  strokeCircle(context, box, color, outer, width, from, to)
}

/** A stretch of a circle in `box`, as shares clockwise from 12 o'clock; radius and width as shares of the side. */
function strokeCircle(context: Context, box: RingBox, color: string, outer: number, width: number, from: number, to: number): void {
  context.lineWidth = width * box.side
  context.strokeStyle = color
  context.beginPath()
  const start = -Math.PI / 2
  context.arc(box.x + box.side / 2, box.y + box.side / 2, (outer - width / 2) * box.side, start + 2 * Math.PI * from, start + 2 * Math.PI * to)
  context.stroke()
}
