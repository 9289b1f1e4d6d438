import './dialDrawing.css'
import type { ObjectDirective } from 'vue'
import { ringMotion, type HalfTurn } from './ringMotion'

export interface DialDrawingOptions {
  /** outer radius, as a share of the host's side */
  radius: number
  /** ring width, as a share of the host's side */
  width: number
  value: number
  maximum: number
  emptyColor: string
  fillColor: string
  band?: DialBand
  /** ms clock of the animations; the document's by default */
  now?: () => number
}

/** A target band along the ring's outside, as shares of the ring clockwise from 12 o'clock. */
export type DialBand = readonly [from: number, to: number]

/** A target band's outer radius and width, as shares of the host's side, for a ring of `radius`. */
const bandGeometry = (radius: number): [outer: number, width: number] => (radius >= 0.48 ? [0.5, 0.016] : [0.49, 0.03])

/** A half ring's move: from and to an angle, starting at `start` + `delay`. */
interface HalfMove extends HalfTurn {
  from: number
  start: number
}

function shareOf(value: number, maximum: number): number {
  const ratio = maximum > 0 ? value / maximum : 0
  return Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0))
}

function angleAt(move: HalfMove, time: number): number {
  const elapsed = time - move.start - move.delay
  if (elapsed <= 0) return move.from
  if (elapsed >= move.duration) return move.angle
  return move.from + ((move.angle - move.from) * elapsed) / move.duration
}

const rounded = (x: number) => Math.round(x * 100) / 100
const rotate = (angle: number) => `rotate(${rounded(angle)}deg)`

/**
 * A circular dial drawn into a square host element (which must be a size container, see the ring
 * width): an empty ring and a filled part of value ÷ maximum of it, clockwise from 12 o'clock.
 *
 * The filled part is two half rings, each turned into view about the centre by a transform, so a
 * move is a transition the compositor runs, and a new value costs no more than two style changes. The DOM
 * is the drawing's own; nothing else should touch it.
 */
export class DialDrawing {
  readonly root: HTMLElement
  private readonly rotors: [right: HTMLElement, left: HTMLElement]
  private readonly fills: HTMLElement[]
  /** fill-coloured caps over the joins of the two halves, at 6 and at 12 o'clock */
  private readonly seams: [bottom: HTMLElement, top: HTMLElement]
  private seamsShown: [boolean, boolean] = [false, false]
  private readonly empty: HTMLElement
  private readonly now: () => number
  private share: number
  private moves: [HalfMove, HalfMove]
  private colors: [empty: string, fill: string] = ['', '']
  private readonly band: HTMLElement
  private bandShown: DialBand | undefined

  constructor(host: HTMLElement, options: DialDrawingOptions) {
    this.now = options.now ?? (() => performance.now())
    const document = host.ownerDocument
    const div = (className: string, parent: HTMLElement) => {
      const element = document.createElement('div')
      element.className = className
      parent.append(element)
      return element
    }
    const side = 100 * 2 * options.radius
    const inset = 50 - side / 2
    this.root = div('dial-drawing', host)
    this.root.setAttribute('aria-hidden', 'true')
    this.root.style.cssText = `--ring-side: ${side}%; --ring-inset: ${inset}%; --ring-width: ${100 * options.width}cqmin;`
    this.empty = div('ring ring-empty', this.root)
    const right = div('rotor', div('half half-right', this.root))
    const left = div('rotor', div('half half-left', this.root))
    this.rotors = [right, left]
    this.fills = [div('ring ring-fill', right), div('ring ring-fill', left)]
    this.seams = [div('seam seam-bottom', this.root), div('seam seam-top', this.root)]
    const [outer, bandWidth] = bandGeometry(options.radius)
    this.band = div('ring-band', this.root)
    this.band.style.cssText = `--band-inset: ${rounded(50 - 100 * outer)}%; --band-stop: ${rounded(100 * (1 - bandWidth / outer))}%;`

    this.share = shareOf(options.value, options.maximum)
    const still = ringMotion(this.share, this.share)
    const start = this.now()
    this.moves = [
      { ...still.right, from: still.right.angle, start },
      { ...still.left, from: still.left.angle, start },
    ]
    this.rotors.forEach((rotor, i) => (rotor.style.transform = rotate(this.moves[i].angle)))
    this.showSeams()
    this.setColors(options.emptyColor, options.fillColor)
    this.setBand(options.band)
  }

  /** Shows a target band outside the ring, or none. */
  setBand(band: DialBand | undefined): void {
    const shown = this.bandShown
    if (band === shown || (band && shown && band[0] === shown[0] && band[1] === shown[1])) return
    this.bandShown = band
    if (!band || band[1] <= band[0]) {
      this.band.style.visibility = 'hidden'
      return
    }
    this.band.style.setProperty('--band-from', `${rounded(band[0] * 360)}deg`)
    this.band.style.setProperty('--band-to', `${rounded(band[1] * 360)}deg`)
    this.band.style.visibility = 'visible'
  }

  /** The share the ring shows at this moment. */
  shownShare(time = this.now()): number {
    return (angleAt(this.moves[0], time) + angleAt(this.moves[1], time)) / 360
  }

  /** Moves to a new value, animated over `ringMoveMs` from what the ring shows now. */
  moveTo(value: number, maximum: number): void {
    const share = shareOf(value, maximum)
    if (share === this.share) return
    this.share = share
    const time = this.now()
    const motion = ringMotion(this.shownShare(time), share)
    const turns = [motion.right, motion.left]
    this.rotors.forEach((rotor, i) => {
      const move = this.moves[i]
      const turn = turns[i]
      // A half whose end stays keeps its running transition; a new end also replaces a move still
      // waiting for its turn.
      if (turn.angle === move.angle) return
      this.moves[i] = { ...turn, from: angleAt(move, time), start: time }
      rotor.style.cssText = `transform: ${rotate(turn.angle)}; transition-duration: ${rounded(turn.duration)}ms; transition-delay: ${rounded(turn.delay)}ms;`
    })
    this.showSeams()
  }

  // Where the halves meet, both edges are drawn half covered and the background shows through as a
  // hairline; a cap covers the join once the fill reaches past it.
  private showSeams(): void {
    const left = this.moves[1].angle
    const shown: [boolean, boolean] = [left > 0, left >= 180]
    this.seams.forEach((seam, i) => {
      if (shown[i] !== this.seamsShown[i]) seam.style.visibility = shown[i] ? 'visible' : 'hidden'
    })
    this.seamsShown = shown
  }

  /** Replaces the two colours: the empty part first, then the filled part. */
  setColors(emptyColor: string, fillColor: string): void {
    if (this.colors[0] !== emptyColor) this.empty.style.borderColor = emptyColor
    if (this.colors[1] !== fillColor) {
      for (const fill of this.fills) fill.style.borderColor = fillColor
      for (const seam of this.seams) seam.style.backgroundColor = fillColor
    }
    this.colors = [emptyColor, fillColor]
  }

  destroy(): void {
    this.root.remove()
  }
}

/** What `v-dial-ring` draws. */
export interface DialRingValue {
  value: number
  maximum: number
  fillColor: string
  /** a target band the value should lie in, drawn outside the ring */
  band?: DialBand
}

const drawings = new WeakMap<HTMLElement, DialDrawing>()

/** Draws a ring in the element (the DOM host's ring), once. */
export function mountDialRing(el: HTMLElement, value: DialRingValue, emptyColor: string): void {
  if (drawings.has(el)) return
  // `data-ring="thin"`: from 0.42 to 0.48, room inside for larger text.
  const [radius, width] = el.dataset.ring === 'thin' ? [0.48, 0.06] : [0.45, 0.12]
  drawings.set(el, new DialDrawing(el, { radius, width, emptyColor, ...value }))
}

/** Moves the drawing of a ring element to a new value outside a render. */
export function setDialRing(el: HTMLElement, value: DialRingValue, emptyColor: string): void {
  const drawing = drawings.get(el)
  drawing?.moveTo(value.value, value.maximum)
  drawing?.setColors(emptyColor, value.fillColor)
  drawing?.setBand(value.band)
}

export function unmountDialRing(el: HTMLElement): void {
  drawings.get(el)?.destroy()
  drawings.delete(el)
}

/**
 * A directive drawing a dial in its element, created with its first value and moved at each later
 * one, with `emptyColor` for its empty part. The ring lies from 0.33 to 0.45 of the element's side,
 * so neighbouring dials keep a gap.
 */
export function vDialRing(emptyColor: string): ObjectDirective<HTMLElement, DialRingValue> {
  return {
    mounted: (el, { value }) => mountDialRing(el, value, emptyColor),
    updated: (el, { value }) => setDialRing(el, value, emptyColor),
    beforeUnmount: unmountDialRing,
  }
}
