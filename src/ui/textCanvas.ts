import './textCanvas.css'
import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { prepareSurface } from './canvasSurface'
import { useDrawingHold } from './drawingHold'
import { setLiveText, vLiveText } from './liveText'

interface CellStyle {
  font: string
  color: string
  align: CanvasTextAlign
  /** from the box's middle to the text's baseline, for a line height of 1 */
  shift: number
  /** the font's extent above and below the baseline */
  ascent: number
  descent: number
  /** the widths of texts drawn in the font, measured once */
  widths: Map<string, number>
}

type FontMetrics = Omit<CellStyle, 'font' | 'color' | 'align'>

/** Widths kept per font: the numbers of a class repeat, a few hundred texts at most. */
const widthsKept = 2000

/** An element's box, in CSS pixels from the canvas's top left corner. */
interface TextBox {
  left: number
  top: number
  width: number
  height: number
}

let supported: boolean | undefined
/** Whether this browser draws on a 2D canvas (a DOM without a renderer does not). */
export function canvasTextSupported(): boolean {
  if (supported === undefined) {
    try {
      supported = typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null
    } catch {
      supported = false
    }
  }
  return supported
}

function alignOf(textAlign: string): CanvasTextAlign {
  if (textAlign === 'center') return 'center'
  return textAlign === 'right' || textAlign === 'end' ? 'right' : 'left'
}

/**
 * Live texts drawn on one canvas laid over their elements. A changed DOM text is laid out again with
 * its line and box; a re-ranked page of a big class changes a hundred texts in one batch, which costs
 * the browser several times more than drawing them. The elements keep their boxes and carry their
 * text as their accessible name (`aria-label`); where the browser has no 2D canvas they show it too.
 *
 * The component binds `canvas` to a `<canvas class="text-canvas">`, placed over the elements' container
 * (which must be positioned) after them, and marks each text with the returned `vLiveValue`; not
 * `enabled`, that is `vLiveText` and nothing is drawn. The canvas is drawn in the first frame after the
 * mount and whenever it changes size; after an update of the component only the changed texts are
 * drawn again, in their boxes as measured at the last whole drawing (the elements keep their size; an
 * element added or removed makes the next drawing a whole one). The fonts and colours are read from the
 * elements once; `styleSources` returns what they and the boxes depend on besides the canvas's size (a
 * row height, the theme, the text size), and a change of it draws everything afresh. `setValue` changes
 * a marked element's text outside a render (drawn at the component's next update), for lists that
 * skip rendering rows whose shape did not change. The font and colour are read once per class of the
 * element and of its parent (a marked cell): `redraw` draws a text again whose cell changed its class.
 */
export function useTextCanvas(enabled: boolean, styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  if (!enabled) return { canvas, vLiveValue: vLiveText, setValue: setDomText, redraw: () => {} }
  const texts = new Map<HTMLElement, string>()
  /** Per element, its style by the classes of the element and its parent. */
  let styles = new WeakMap<HTMLElement, Map<string, CellStyle>>()
  /** Per element, the style it is drawn in: its classes are read again after `redraw` and at a whole drawing. */
  let current = new WeakMap<HTMLElement, CellStyle>()
  const fonts = new Map<string, FontMetrics>()
  const shared = new Map<string, CellStyle>()
  let inDom = !canvasTextSupported()
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }
  /** Changed since the last drawing. */
  const dirty = new Set<HTMLElement>()
  /** Boxes of the last whole drawing; an element without one is not shown. */
  let boxes = new Map<HTMLElement, TextBox>()
  /**
   * Per element of `boxes`: where its glyphs may reach, and the elements (itself included, in the
   * order of `boxes`) whose extents meet it, found once per whole drawing.
   */
  let extents = new Map<HTMLElement, { extent: TextBox; near: HTMLElement[] }>()
  /** Elements came or went since the last whole drawing. */
  let measured = false

  function show(el: HTMLElement, text: string): void {
    el.setAttribute('aria-label', text)
    if (inDom) setLiveText(el, text)
  }

  const vCanvasText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      texts.set(el, value)
      show(el, value)
      measured = false
    },
    beforeUpdate(el, { value, oldValue }) {
      if (value !== oldValue) setValue(el, value)
    },
    unmounted(el) {
      texts.delete(el)
      dirty.delete(el)
      measured = false
    },
  }

  /** Changes the text of a marked element without a render; drawn with the next update's drawing. */
  function setValue(el: HTMLElement, value: string): void {
    const old = texts.get(el)
    if (old === value || old === undefined) return
    texts.set(el, value)
    dirty.add(el)
    show(el, value)
  }

  /** Draws the element's text again at the next update: its colour may have changed with a class. */
  function redraw(el: HTMLElement): void {
    if (!texts.has(el)) return
    current.delete(el)
    dirty.add(el)
  }

  function fallBackToDom(): void {
    inDom = true
    for (const [el, text] of texts) show(el, text)
  }

  function styleOf(el: HTMLElement, context: CanvasRenderingContext2D): CellStyle {
    let style = current.get(el)
    if (style === undefined) current.set(el, (style = styleByClass(el, context)))
    return style
  }

  function styleByClass(el: HTMLElement, context: CanvasRenderingContext2D): CellStyle {
    const key = `${el.className}|${el.parentElement?.className ?? ''}`
    let byClass = styles.get(el)
    let style = byClass?.get(key)
    if (style) return style
    const computed = getComputedStyle(el)
    const font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`
    let metrics = fonts.get(font)
    if (metrics === undefined) {
      context.font = state.font = font
      const measured = context.measureText('0')
      const ascent = measured.fontBoundingBoxAscent
      const descent = measured.fontBoundingBoxDescent
      metrics = { shift: (ascent - descent) / 2, ascent, descent, widths: new Map() }
      fonts.set(font, metrics)
    }
    const align = alignOf(computed.textAlign)
    // One object per font, colour and alignment: the changed texts are drawn grouped by it.
    const same = `${font}|${computed.color}|${align}`
    style = shared.get(same)
    if (style === undefined) shared.set(same, (style = { font, color: computed.color, align, ...metrics }))
    if (!byClass) styles.set(el, (byClass = new Map()))
    byClass.set(key, style)
    return style
  }

  /** The context of the canvas drawn last, kept: asking for it is not free. */
  let known: { surface: HTMLCanvasElement; context: CanvasRenderingContext2D } | undefined

  function contextOf(surface: HTMLCanvasElement | undefined): CanvasRenderingContext2D | undefined {
    if (inDom || !surface || !surface.isConnected) return undefined
    if (known?.surface === surface) return known.context
    const context = surface.getContext('2d')
    if (!context) {
      fallBackToDom()
      return undefined
    }
    known = { surface, context }
    return context
  }

  /** The font, colour and alignment set on the context, not set again while unchanged (a font is parsed). */
  let state = { font: '', color: '', align: '' }

  function draw(context: CanvasRenderingContext2D, el: HTMLElement, text: string, box: TextBox): void {
    const style = styleOf(el, context)
    if (state.font !== style.font) context.font = state.font = style.font
    if (state.color !== style.color) context.fillStyle = state.color = style.color
    if (state.align !== style.align) context.textAlign = state.align = style.align
    const x = style.align === 'center' ? box.left + box.width / 2 : style.align === 'right' ? box.left + box.width : box.left
    const y = box.top + box.height / 2 + style.shift
    // A number wider than its box is narrowed rather than cut. A maximum width costs the drawing a
    // measurement of its own, so it is given only to a text that needs it.
    if (widthOf(context, style, text) > box.width) context.fillText(text, x, y, box.width)
    else context.fillText(text, x, y)
  }

  /** The text's width in the style's font, which is set on the context. */
  function widthOf(context: CanvasRenderingContext2D, style: CellStyle, text: string): number {
    let width = style.widths.get(text)
    if (width === undefined) {
      if (style.widths.size >= widthsKept) style.widths.clear()
      width = context.measureText(text).width
      style.widths.set(text, width)
    }
    return width
  }

  /** Measures every box and draws every text. */
  function paintAll(surface: HTMLCanvasElement, context: CanvasRenderingContext2D): void {
    const prepared = prepareSurface(surface, context)
    // A resized canvas has its context's state reset.
    state = { font: '', color: '', align: '' }
    current = new WeakMap()
    painted = { width: prepared.width, height: prepared.height }
    context.textBaseline = 'alphabetic'
    boxes = new Map()
    for (const [el, text] of texts) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const box = prepared.boxOf(rect)
      boxes.set(el, box)
      if (text !== '') draw(context, el, text, box)
    }
    extents = neighbours(context)
    measured = true
    dirty.clear()
  }

  /**
   * Where a text's glyphs may reach: the box's width and the font's height about the baseline (an empty
   * element may have no height), out to whole device pixels.
   */
  function extentOf(el: HTMLElement, box: TextBox, context: CanvasRenderingContext2D): TextBox {
    const ratio = window.devicePixelRatio || 1
    const down = (x: number) => (Math.floor(x * ratio) - 1) / ratio
    const up = (x: number) => (Math.ceil(x * ratio) + 1) / ratio
    const style = styleOf(el, context)
    const baseline = box.top + box.height / 2 + style.shift
    const left = down(box.left)
    const top = down(Math.min(box.top, baseline - style.ascent))
    return { left, top, width: up(box.left + box.width) - left, height: up(Math.max(box.top + box.height, baseline + style.descent)) - top }
  }

  function overlaps(a: TextBox, b: TextBox): boolean {
    return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height
  }

  /** The extents of the boxed elements and, for each, the elements whose extents meet it (a sweep down the canvas). */
  function neighbours(context: CanvasRenderingContext2D): typeof extents {
    const order = new Map<HTMLElement, number>()
    const result: typeof extents = new Map()
    for (const [el, box] of boxes) {
      order.set(el, order.size)
      result.set(el, { extent: extentOf(el, box, context), near: [el] })
    }
    const byTop = [...result].sort((a, b) => a[1].extent.top - b[1].extent.top)
    byTop.forEach(([el, entry], i) => {
      const bottom = entry.extent.top + entry.extent.height
      for (let j = i + 1; j < byTop.length && byTop[j][1].extent.top < bottom; j++) {
        const [other, otherEntry] = byTop[j]
        if (!overlaps(entry.extent, otherEntry.extent)) continue
        entry.near.push(other)
        otherEntry.near.push(el)
      }
    })
    for (const entry of result.values()) if (entry.near.length > 1) entry.near.sort((a, b) => order.get(a)! - order.get(b)!)
    return result
  }

  /**
   * Draws the changed texts again in their boxes. A neighbour's glyphs may reach into a cleared area (a
   * value's line over the zone under it), so every text that meets the area is drawn again, clipped to it.
   */
  function paintChanged(context: CanvasRenderingContext2D): void {
    /** Changed texts alone in their areas, by style. */
    const alone = new Map<CellStyle, HTMLElement[]>()
    for (const el of dirty) {
      const entry = extents.get(el)
      if (!entry) continue
      const area = entry.extent
      if (entry.near.length === 1) {
        context.clearRect(area.left, area.top, area.width, area.height)
        if (!texts.get(el)) continue
        const style = styleOf(el, context)
        const same = alone.get(style)
        if (same) same.push(el)
        else alone.set(style, [el])
        continue
      }
      context.save()
      context.beginPath()
      context.rect(area.left, area.top, area.width, area.height)
      context.clip()
      context.clearRect(area.left, area.top, area.width, area.height)
      for (const near of entry.near) {
        const text = texts.get(near)
        if (text) draw(context, near, text, boxes.get(near)!)
      }
      context.restore()
      state = { font: '', color: '', align: '' }
    }
    // A text alone in its area stays inside it and meets no other: drawn in any order, without a
    // clip, a style after the other, so that each font and colour is set once.
    for (const same of alone.values()) for (const el of same) draw(context, el, texts.get(el)!, boxes.get(el)!)
    dirty.clear()
  }

  const drawingHeld = useDrawingHold(() => paint())

  function paint(): void {
    if (drawingHeld()) return
    const surface = canvas.value
    const context = contextOf(surface)
    if (!surface || !context) return
    if (measured) paintChanged(context)
    else paintAll(surface, context)
  }

  /** Draws with fonts and colours read afresh. */
  function repaint(): void {
    styles = new WeakMap()
    current = new WeakMap()
    fonts.clear()
    shared.clear()
    measured = false
    paint()
  }

  // The first drawing waits for the frame: measuring the boxes in the mount would lay out the new
  // screen in the mount's task, making one long task of two.
  let frame = 0
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = 0
      paint()
    })
    if (!canvas.value) return
    // A browser may drop a canvas's pixels (a tab in the background, memory); it is blank when restored.
    canvas.value.addEventListener('contextrestored', repaint)
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) repaint()
    })
    observer.observe(canvas.value)
  })
  onUpdated(() => {
    if (frame === 0) paint()
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    observer?.disconnect()
  })

  if (styleSources) watch(styleSources, repaint, { flush: 'post' })

  return { canvas, vLiveValue: vCanvasText, setValue, redraw }
}

function setDomText(el: HTMLElement, value: string): void {
  if (el.textContent !== value) setLiveText(el, value)
}
