import type { ObjectDirective } from 'vue'
import { measureSurface } from './geometry'
import { setChangedText, setLiveText, vLiveText } from './liveText'
import { mountDialRing, setDialRing, unmountDialRing, vDialRing, type DialRingValue } from './paint/dialDrawing'
import type { RingBox, RingChange, RingLayout, RingText, RingTextChange, RingUpdate } from './paint/ring'
import { useLiveSurface } from './surface'
import { canvasAlign, canvasFont, canvasLetterSpacing, setDomColor } from './text'

function shareOf({ value, maximum }: DialRingValue): number {
  const ratio = maximum > 0 ? value / maximum : 0
  return Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0))
}

/**
 * The rings of a page of dials and the live texts inside them, drawn on one canvas under the dials,
 * each ring in its host's square (see `RingPainter`); in the worker, the moves are drawn in its own
 * frames. A ring at rest costs nothing. In the DOM host, `vRingValue` draws each ring in its element
 * (`DialDrawing`) and `vRingText` shows the text in its element.
 *
 * The component binds the surface's `bindCanvas` and `canvasKey` to a `<canvas>` placed before the
 * dials in their positioned container, marks each ring host with `vRingValue` and each live text with
 * `vRingText` (the element keeps its box, is an image named by its text, and is drawn with the ring
 * whose box holds its middle, in its own font and alignment). `setRing`, `setText` and `setColor` (a
 * colour of the palette in place of the text's own) change one outside a render; `commit` sends such
 * changes made without an update. `emptyColor` is the colour of a ring's empty part.
 */
export function useRingCanvas(enabled: boolean, emptyColor: string, styleSources?: () => unknown) {
  /** What each ring host last sent. */
  const rings = new Map<HTMLElement, { id: number; share: number; value: DialRingValue }>()
  let pending: RingChange[] = []
  /** Each text: its value, and a colour given in place of its own. */
  const texts = new Map<HTMLElement, { id: number; text: string; given?: string; color?: string }>()
  let pendingTexts: RingTextChange[] = []
  let nextId = 0

  const surface = useLiveSurface({
    kind: 'ring',
    enabled,
    // The boxes wait for the frame; the changes of a batch go at once.
    wholeInFrame: true,
    styleSources,
    measure: (canvas) => ({ ...taken(), layout: measure(canvas) }),
    changes: () => (pending.length === 0 && pendingTexts.length === 0 ? undefined : taken()),
    toDom() {
      for (const [el, { value }] of rings) mountDialRing(el, value, emptyColor)
      for (const [el, { text, given }] of texts) {
        setLiveText(el, text)
        if (given !== undefined) el.style.color = given
      }
    },
  })

  function taken(): Omit<RingUpdate, 'layout'> {
    const update = { changes: pending, texts: pendingTexts }
    pending = []
    pendingTexts = []
    return update
  }

  const vRingValue: ObjectDirective<HTMLElement, DialRingValue> = {
    created(el, { value }) {
      const ring = { id: nextId++, share: shareOf(value), value }
      rings.set(el, ring)
      pending.push([ring.id, ring.share, value.fillColor, value.band])
      surface.invalidate()
    },
    mounted(el, { value }) {
      if (surface.inDom()) mountDialRing(el, value, emptyColor)
    },
    beforeUpdate(el, { value }) {
      setRing(el, value)
    },
    unmounted(el) {
      const ring = rings.get(el)
      if (!ring) return
      rings.delete(el)
      unmountDialRing(el)
      pending.push([ring.id, undefined])
      surface.invalidate()
    },
  }

  const vRingText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      el.setAttribute('aria-label', value)
      if (surface.inDom()) setLiveText(el, value)
      const text = { id: nextId++, text: value }
      texts.set(el, text)
      pendingTexts.push([text.id, value])
      surface.invalidate()
    },
    beforeUpdate(el, { value }) {
      setText(el, value)
    },
    unmounted(el) {
      const text = texts.get(el)
      if (!text) return
      texts.delete(el)
      pendingTexts.push([text.id, undefined])
      surface.invalidate()
    },
  }

  /** Changes a marked text outside a render; sent with the component's next update. */
  function setText(el: HTMLElement, value: string): void {
    const text = texts.get(el)
    if (!text || text.text === value) return
    text.text = value
    el.setAttribute('aria-label', value)
    if (surface.inDom()) setLiveText(el, value)
    pendingTexts.push([text.id, value])
  }

  /**
   * Draws a text in `color` (a colour of the palette) in place of its own, or in its own again
   * (`undefined`), sent with the component's next update or `commit`. Its element is left as it is: a
   * class or style changed at every batch would restyle the page's values each time.
   */
  function setColor(el: HTMLElement, color: string | undefined): void {
    const text = texts.get(el)
    if (!text || surface.inDom()) {
      el.style.color = color ?? ''
      if (text) text.given = color
      return
    }
    if (text.given === color) return
    text.given = color
    // Unmeasured, the next measuring reads its colour.
    if (!surface.measured() || text.color === undefined) return
    const drawn = color ?? text.color
    pendingTexts.push([text.id, text.text, drawn])
  }

  /** Moves a marked ring host to a new value outside a render; sent with the component's next update. */
  function setRing(el: HTMLElement, value: DialRingValue): void {
    const ring = rings.get(el)
    if (!ring) return
    if (surface.inDom()) {
      ring.value = value
      setDialRing(el, value, emptyColor)
      return
    }
    const share = shareOf(value)
    const band = value.band
    const banded = band === ring.value.band || (band !== undefined && ring.value.band !== undefined && band[0] === ring.value.band[0] && band[1] === ring.value.band[1])
    if (share === ring.share && value.fillColor === ring.value.fillColor && banded) return
    ring.share = share
    ring.value = value
    pending.push([ring.id, share, value.fillColor, band])
  }

  function measure(canvas: HTMLCanvasElement): RingLayout {
    const { boxOf, ...geometry } = measureSurface(canvas)
    const boxes: RingLayout['boxes'] = []
    for (const [el, ring] of rings) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const { left, top, width, height } = boxOf(rect)
      const box: RingBox = { x: left, y: top, side: Math.min(width, height) }
      if (el.dataset.ring === 'thin') box.thin = true
      boxes.push([ring.id, box])
    }
    const placed: RingLayout['texts'] = []
    const styles = new Map<string, { font: string; color: string; align: CanvasTextAlign; letterSpacing: string }>()
    for (const [el, text] of texts) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const box = boxOf(rect)
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      const ring = boxes.find(([, r]) => x >= r.x && x <= r.x + r.side && y >= r.y && y <= r.y + r.side)
      if (!ring) continue
      // The dials style their texts alike: one reading per class.
      const key = `${el.className}|${el.parentElement?.className ?? ''}`
      let style = styles.get(key)
      if (style === undefined) {
        const computed = getComputedStyle(el)
        style = { font: canvasFont(computed), color: computed.color, align: canvasAlign(computed.textAlign), letterSpacing: canvasLetterSpacing(computed) }
        styles.set(key, style)
      }
      text.color = style.color
      const drawn: RingText = { ring: ring[0], box, ...style, color: text.given ?? style.color }
      placed.push([text.id, drawn])
    }
    // A target band is drawn in the canvas's text colour.
    return { geometry, boxes, texts: placed, emptyColor, bandColor: getComputedStyle(canvas).color }
  }

  if (!enabled) return { surface, vRingValue: vDialRingIn(emptyColor), setRing: (el: HTMLElement, value: DialRingValue) => setDialRing(el, value, emptyColor), vRingText: vLiveText, setValue: setChangedText, setColor: setDomColor, commit: () => {} }
  return { surface, vRingValue, setRing, vRingText, setValue: setText, setColor, commit: surface.commit }
}

const domRings = new Map<string, ObjectDirective<HTMLElement, DialRingValue>>()
function vDialRingIn(emptyColor: string): ObjectDirective<HTMLElement, DialRingValue> {
  let directive = domRings.get(emptyColor)
  if (!directive) domRings.set(emptyColor, (directive = vDialRing(emptyColor)))
  return directive
}
