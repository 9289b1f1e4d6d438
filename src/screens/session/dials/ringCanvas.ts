import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { prepareSurface } from '../../../ui/canvasSurface'
import { useDrawingHold } from '../../../ui/drawingHold'
import { canvasTextSupported } from '../../../ui/textCanvas'
import { vDialRing, type DialRingValue } from './dialDrawing'
import { dialEmptyColor } from './dialZones'
import { ringMoveMs } from './ringMotion'

/** The ring lies from 0.33 to 0.45 of its host's side, as `v-dial-ring` draws it. */
const outerRadius = 0.45
const ringWidth = 0.12
/** How far a step reaches back over the drawn ring, as a share of the ring. */
const stepOverlap = 0.004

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
  /** to be drawn whole at the next frame (a new colour) */
  whole: boolean
}

/** A ring host's square, in CSS pixels from the canvas's top left corner. */
interface RingBox {
  x: number
  y: number
  side: number
}

function shareOf({ value, maximum }: DialRingValue): number {
  const ratio = maximum > 0 ? value / maximum : 0
  return Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0))
}

function shownShare(ring: Ring, time: number): number {
  const elapsed = time - ring.start
  if (elapsed >= ringMoveMs) return ring.share
  return ring.from + ((ring.share - ring.from) * Math.max(0, elapsed)) / ringMoveMs
}

/**
 * The rings of a page of dials drawn on one canvas under the dials, each in its host's square: the
 * empty ring, and the filled part of value ÷ maximum clockwise from 12 o'clock, moving to a new value
 * at an even speed in `ringMoveMs`. Only moving rings are drawn, one animation frame at a time; a
 * ring at rest costs nothing. Where the browser has no 2D canvas, `vRingValue` is `v-dial-ring`.
 *
 * The component binds `canvas` to a `<canvas>` placed before the dials in their positioned container
 * and marks each ring host with `vRingValue`. Boxes are measured at the first drawing and again after
 * a dial comes or goes, the canvas changes size or `styleSources` (what the layout depends on) change.
 */
export function useRingCanvas(styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  if (!canvasTextSupported()) return { canvas, vRingValue: vDialRing }
  const rings = new Map<HTMLElement, Ring>()
  const moving = new Set<HTMLElement>()
  let boxes = new Map<HTMLElement, RingBox>()
  let measured = false
  let frame = 0
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }
  const now = () => performance.now()

  const vRingValue: ObjectDirective<HTMLElement, DialRingValue> = {
    created(el, { value }) {
      const share = shareOf(value)
      rings.set(el, { share, from: share, start: Number.NEGATIVE_INFINITY, color: value.fillColor, drawn: share, whole: false })
      measured = false
    },
    beforeUpdate(el, { value }) {
      const ring = rings.get(el)
      if (!ring) return
      const share = shareOf(value)
      if (share !== ring.share) {
        const time = now()
        ring.from = shownShare(ring, time)
        ring.share = share
        ring.start = time
        moving.add(el)
      }
      if (value.fillColor !== ring.color) {
        ring.color = value.fillColor
        ring.whole = true
        moving.add(el)
      }
    },
    unmounted(el) {
      rings.delete(el)
      moving.delete(el)
      measured = false
    },
  }

  function drawRing(context: CanvasRenderingContext2D, ring: Ring, box: RingBox, share: number, ratio: number): void {
    // Cleared out to whole device pixels, so no edge of the last drawing stays.
    const left = (Math.floor(box.x * ratio) - 1) / ratio
    const top = (Math.floor(box.y * ratio) - 1) / ratio
    const right = (Math.ceil((box.x + box.side) * ratio) + 1) / ratio
    const bottom = (Math.ceil((box.y + box.side) * ratio) + 1) / ratio
    context.clearRect(left, top, right - left, bottom - top)
    strokeArc(context, box, dialEmptyColor, 0, 1)
    ring.drawn = share
    ring.whole = false
    if (share <= 0) return
    strokeArc(context, box, ring.color, 0, share)
  }

  function strokeArc(context: CanvasRenderingContext2D, box: RingBox, color: string, from: number, to: number): void {
    context.lineWidth = ringWidth * box.side
    context.strokeStyle = color
    context.beginPath()
    const start = -Math.PI / 2
    context.arc(box.x + box.side / 2, box.y + box.side / 2, (outerRadius - ringWidth / 2) * box.side, start + 2 * Math.PI * from, start + 2 * Math.PI * to)
    context.stroke()
  }

  /**
   * Draws a moving ring's step since the last frame: the piece gained in the fill colour, or the piece
   * lost in the empty one, reaching a little back over what is drawn, so no hairline stays between
   * steps. Whole rings are drawn only at the end of a move.
   */
  function drawStep(context: CanvasRenderingContext2D, ring: Ring, box: RingBox, share: number): void {
    if (share > ring.drawn) strokeArc(context, box, ring.color, Math.max(0, ring.drawn - stepOverlap), share)
    else if (share < ring.drawn) strokeArc(context, box, dialEmptyColor, share, Math.min(1, ring.drawn + stepOverlap))
    ring.drawn = share
  }

  function contextOf(surface: HTMLCanvasElement | undefined): CanvasRenderingContext2D | undefined {
    if (!surface || !surface.isConnected) return undefined
    return surface.getContext('2d') ?? undefined
  }

  function drawAll(surface: HTMLCanvasElement, context: CanvasRenderingContext2D, time: number): void {
    const prepared = prepareSurface(surface, context)
    painted = { width: prepared.width, height: prepared.height }
    const ratio = window.devicePixelRatio || 1
    boxes = new Map()
    for (const [el, ring] of rings) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const { left, top, width, height } = prepared.boxOf(rect)
      const box = { x: left, y: top, side: Math.min(width, height) }
      boxes.set(el, box)
      drawRing(context, ring, box, shownShare(ring, time), ratio)
    }
    measured = true
  }

  const drawingHeld = useDrawingHold(() => tick())

  function tick(): void {
    frame = 0
    if (drawingHeld()) return
    const surface = canvas.value
    const context = contextOf(surface)
    if (!surface || !context) return
    const time = now()
    if (!measured) {
      drawAll(surface, context, time)
    } else {
      const ratio = window.devicePixelRatio || 1
      for (const el of moving) {
        const ring = rings.get(el)
        const box = boxes.get(el)
        if (!ring || !box) continue
        const share = shownShare(ring, time)
        if (ring.whole || time - ring.start >= ringMoveMs) drawRing(context, ring, box, share, ratio)
        else drawStep(context, ring, box, share)
      }
    }
    for (const el of moving) {
      const ring = rings.get(el)
      if (!ring || (!ring.whole && time - ring.start >= ringMoveMs)) moving.delete(el)
    }
    if (moving.size > 0) schedule()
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
    canvas.value.addEventListener('contextrestored', remeasure)
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) remeasure()
    })
    observer.observe(canvas.value)
  })
  onUpdated(() => {
    if (!measured || moving.size > 0) schedule()
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    frame = 0
    observer?.disconnect()
  })
  if (styleSources) watch(styleSources, remeasure, { flush: 'post' })

  return { canvas, vRingValue }
}
