import './textCanvas.css'
import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { measureSurface } from './canvasSurface'
import { attachCanvas, canvasWorker } from './canvasWorker'
import { useDrawingHold } from './drawingHold'
import { setLiveText, vLiveText } from './liveText'
import { TextPainter, type TextBox, type TextChange, type TextIcon, type TextLayout, type TextMessage, type TextStyle } from './textPainter'

/** An element's style and its font's extent above and below the baseline. */
interface CellStyle {
  style: TextStyle
  /** its index in the layout being measured */
  index: number
  ascent: number
  descent: number
}

type FontMetrics = Pick<TextStyle, 'shift'> & { ascent: number; descent: number }

/** Where a canvas's texts are drawn: on the page, or in the text worker. */
interface TextHost {
  send(changes: TextChange[], layout?: TextLayout): void
  close(): void
}

const textWorker = canvasWorker(() => new Worker(new URL('./textWorker.ts', import.meta.url), { type: 'module' }))

function workerHost(surface: HTMLCanvasElement): TextHost | undefined {
  const target = textWorker()
  const attached = target && attachCanvas<TextMessage>(target, surface)
  if (!attached) return undefined
  const { canvas, post } = attached
  return {
    send: (changes, layout) => post(layout ? { canvas, changes, layout } : { canvas, changes }),
    close: () => post({ canvas, detach: true }),
  }
}

function pageHost(surface: HTMLCanvasElement): TextHost | undefined {
  const context = surface.getContext('2d')
  if (!context) return undefined
  const painter = new TextPainter()
  // A browser may drop a canvas's pixels (a tab in the background, memory); it is blank when restored.
  const restored = () => {
    painter.invalidate()
    painter.paint(surface, context)
  }
  surface.addEventListener('contextrestored', restored)
  return {
    send(changes, layout) {
      if (layout) painter.place(layout)
      painter.apply(changes)
      if (painter.needsDrawing) painter.paint(surface, context)
    },
    close: () => surface.removeEventListener('contextrestored', restored),
  }
}

/** A small canvas of the page's own for the fonts' metrics: a canvas drawn in a worker has no context here. */
let measuring: CanvasRenderingContext2D | null | undefined

function measuringContext(): CanvasRenderingContext2D | null {
  if (measuring === undefined) measuring = document.createElement('canvas').getContext('2d')
  return measuring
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
 * Where the browser can, the canvas is handed to the text worker, which draws it (see `TextPainter`):
 * a changed canvas of the page costs the browser's main thread more than the drawing itself. The page
 * measures the boxes, styles and extents at a whole drawing and sends only the changed texts after an
 * update; else the page draws them itself.
 *
 * The component binds `canvas` to a `<canvas class="text-canvas">`, placed over the elements' container
 * (which must be positioned) after them, and marks each text with the returned `vLiveValue`; not
 * `enabled`, that is `vLiveText` and nothing is drawn. The canvas is drawn in the first frame after the
 * mount and whenever it changes size; after an update of the component only the changed texts are
 * drawn again, in their boxes as measured at the last whole drawing (the elements keep their size; an
 * element added or removed makes the next drawing a whole one). The fonts and colours are read from the
 * elements once; `styleSources` returns what they and the boxes depend on besides the canvas's size (a
 * row height, the theme, the text size), and a change of it draws everything afresh. `setValue` changes
 * a marked element's text outside a render (drawn at the component's next update, or by `commit`
 * for a list that is not rendered at all while its rows stay), for lists that skip rendering rows
 * whose shape did not change. The font and colour are read once per class of the element and of its
 * parent (a marked cell), shared by the list's texts of those classes (the list styles its rows
 * alike): `setParentClass` marks a text's cell.
 */
export function useTextCanvas(enabled: boolean, styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  if (!enabled) return { canvas, vLiveValue: vLiveText, setValue: setDomText, setParentClass: toggleParentClass, drawIcon: () => {}, commit: () => {}, remeasure: () => {} }
  /** Each text: its value, and a class its cell is drawn with but does not carry (see `setParentClass`). */
  const texts = new Map<Element, { id: number; text: string; parentClass?: string; icon?: boolean }>()
  /**
   * Styles by the classes of an element and its parent: the list's texts of one kind share them, so
   * a cell that changes its class reads no style of the page (which would lay out in the flush).
   */
  let styles = new Map<string, CellStyle>()
  /** Per element, the style it is drawn in: its classes are read again after `setParentClass` and at a whole drawing. */
  let current = new WeakMap<Element, CellStyle>()
  const fonts = new Map<string, FontMetrics>()
  const shared = new Map<string, CellStyle>()
  /** The styles of the layout being measured, by index. */
  let layoutStyles: TextStyle[] = []
  let inDom = !canvasTextSupported()
  let host: TextHost | undefined
  let hostSurface: HTMLCanvasElement | undefined
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }
  let nextId = 0
  /** Changed since the last drawing. */
  const dirty = new Set<Element>()
  /** Changed their class since the last drawing. */
  const restyled = new Set<Element>()
  /** Elements shown at the last whole drawing. */
  let boxed = new Set<Element>()
  /** Elements came or went since the last whole drawing. */
  let measured = false

  function show(el: HTMLElement, text: string): void {
    el.setAttribute('aria-label', text)
    if (inDom) setLiveText(el, text)
  }

  const vCanvasText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      texts.set(el, { id: nextId++, text: value })
      show(el, value)
      measured = false
    },
    beforeUpdate(el, { value, oldValue }) {
      if (value !== oldValue) setValue(el, value)
    },
    unmounted(el) {
      texts.delete(el)
      dirty.delete(el)
      restyled.delete(el)
      measured = false
    },
  }

  /** Changes the text of a marked element without a render; drawn with the next update's drawing. */
  function setValue(el: HTMLElement, value: string): void {
    const entry = texts.get(el)
    if (entry === undefined || entry.text === value) return
    entry.text = value
    dirty.add(el)
    show(el, value)
  }

  /**
   * Shows a text as if its cell carried class `name` or not (a class that changes the text's colour),
   * drawn at the next update or `commit`. On the canvas the cell keeps its classes: a class changed at
   * every batch would restyle the page each time.
   */
  function setParentClass(el: Element, name: string, on: boolean): void {
    const entry = texts.get(el)
    if (!entry || inDom) {
      toggleParentClass(el, name, on)
      return
    }
    const parentClass = on ? name : undefined
    if (entry.parentClass === parentClass) return
    entry.parentClass = parentClass
    current.delete(el)
    restyled.add(el)
    dirty.add(el)
  }

  /**
   * Draws an icon of the page (an SVG of stroked paths) on the canvas in its place, in its colour and
   * opacity, and hides the element itself: `setParentClass` then marks it without a restyle.
   */
  function drawIcon(el: SVGElement): void {
    if (inDom || texts.has(el)) return
    texts.set(el, { id: nextId++, text: iconText, icon: true })
    el.style.visibility = 'hidden'
    measured = false
  }

  function fallBackToDom(): void {
    inDom = true
    for (const [el, { text, parentClass, icon }] of texts) {
      if (icon) (el as SVGElement).style.visibility = ''
      else show(el as HTMLElement, text)
      if (parentClass !== undefined) toggleParentClass(el, parentClass, true)
    }
  }

  function styleOf(el: Element, context: CanvasRenderingContext2D): CellStyle {
    let style = current.get(el)
    if (style === undefined) current.set(el, (style = styleByClass(el, context)))
    return style
  }

  function styleByClass(el: Element, context: CanvasRenderingContext2D): CellStyle {
    const parent = el.parentElement
    const entry = texts.get(el)
    const parentClass = entry?.parentClass
    const added = parentClass !== undefined && parent !== null && !parent.classList.contains(parentClass)
    const key = `${el.getAttribute('class') ?? ''}|${parent?.className ?? ''}${added ? ` ${parentClass}` : ''}`
    let style = styles.get(key)
    if (style) return style
    // The cell takes the class for the reading alone.
    if (added) parent.classList.add(parentClass)
    const computed = getComputedStyle(el)
    const font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`
    const color = computed.color
    const textAlign = computed.textAlign
    const opacity = Number(computed.opacity)
    if (added) parent.classList.remove(parentClass)
    const icon = entry?.icon ? iconOf(el, opacity) : undefined
    let metrics = fonts.get(font)
    if (metrics === undefined) {
      context.font = font
      const measured = context.measureText('0')
      const ascent = measured.fontBoundingBoxAscent
      const descent = measured.fontBoundingBoxDescent
      metrics = { shift: (ascent - descent) / 2, ascent, descent }
      fonts.set(font, metrics)
    }
    const align = alignOf(textAlign)
    const same = `${font}|${color}|${align}${icon ? `|${JSON.stringify(icon)}` : ''}`
    style = shared.get(same)
    if (style === undefined) {
      const { shift, ascent, descent } = metrics
      shared.set(same, (style = { style: icon ? { font, color, align, shift, icon } : { font, color, align, shift }, index: -1, ascent, descent }))
    }
    styles.set(key, style)
    return style
  }

  function hostOf(): TextHost | undefined {
    const surface = canvas.value
    if (inDom || !surface || !surface.isConnected) return undefined
    if (host && hostSurface === surface) return host
    // A new canvas is drawn whole.
    host?.close()
    host = workerHost(surface) ?? pageHost(surface)
    hostSurface = surface
    measured = false
    if (!host || !measuringContext()) {
      host?.close()
      host = undefined
      fallBackToDom()
    }
    return host
  }

  /** Measures every box, style and extent for a whole drawing. */
  function measure(surface: HTMLCanvasElement, context: CanvasRenderingContext2D): TextLayout {
    const { boxOf, ...geometry } = measureSurface(surface)
    painted = { width: geometry.width, height: geometry.height }
    current = new WeakMap()
    for (const style of shared.values()) style.index = -1
    layoutStyles = []
    const placed: [Element, { id: number; text: string; box: TextBox; style: CellStyle }][] = []
    for (const [el, { id, text }] of texts) {
      // An icon's row has gone.
      if (!el.isConnected) {
        texts.delete(el)
        continue
      }
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      placed.push([el, { id, text, box: boxOf(rect), style: styleOf(el, context) }])
    }
    boxed = new Set(placed.map(([el]) => el))
    measured = true
    dirty.clear()
    restyled.clear()
    return { geometry, styles: layoutStyles, texts: neighbours(placed, geometry.ratio) }
  }

  function indexOf(style: CellStyle): number {
    if (style.index < 0) {
      style.index = layoutStyles.length
      layoutStyles.push(style.style)
    }
    return style.index
  }

  /**
   * Where a text's glyphs may reach: the box's width and the font's height about the baseline (an empty
   * element may have no height), out to whole device pixels.
   */
  function extentOf(box: TextBox, style: CellStyle, ratio: number): TextBox {
    const down = (x: number) => (Math.floor(x * ratio) - 1) / ratio
    const up = (x: number) => (Math.ceil(x * ratio) + 1) / ratio
    // An icon is drawn inside its box.
    if (style.style.icon) {
      const left = down(box.left)
      const top = down(box.top)
      return { left, top, width: up(box.left + box.width) - left, height: up(box.top + box.height) - top }
    }
    const baseline = box.top + box.height / 2 + style.style.shift
    const left = down(box.left)
    const top = down(Math.min(box.top, baseline - style.ascent))
    return { left, top, width: up(box.left + box.width) - left, height: up(Math.max(box.top + box.height, baseline + style.descent)) - top }
  }

  function overlaps(a: TextBox, b: TextBox): boolean {
    return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height
  }

  /** The placed texts with their extents and, for each, the texts whose extents meet it (a sweep down the canvas). */
  function neighbours(placed: [Element, { id: number; text: string; box: TextBox; style: CellStyle }][], ratio: number): TextLayout['texts'] {
    const order = new Map<number, number>()
    const result: TextLayout['texts'] = []
    for (const [, { id, text, box, style }] of placed) {
      order.set(id, order.size)
      result.push([id, { text, box, style: indexOf(style), extent: extentOf(box, style, ratio), near: [id] }])
    }
    const byTop = [...result].sort((a, b) => a[1].extent.top - b[1].extent.top)
    byTop.forEach(([id, entry], i) => {
      const bottom = entry.extent.top + entry.extent.height
      for (let j = i + 1; j < byTop.length && byTop[j][1].extent.top < bottom; j++) {
        const [other, otherEntry] = byTop[j]
        if (!overlaps(entry.extent, otherEntry.extent)) continue
        entry.near.push(other)
        otherEntry.near.push(id)
      }
    })
    for (const [, entry] of result) if (entry.near.length > 1) entry.near.sort((a, b) => order.get(a)! - order.get(b)!)
    return result
  }

  /** The changed texts, in the order of their changes, with the new style of a restyled one. */
  function changes(context: CanvasRenderingContext2D): TextChange[] {
    const result: TextChange[] = []
    for (const el of dirty) {
      const entry = texts.get(el)
      if (!entry || !boxed.has(el)) continue
      result.push(restyled.has(el) ? [entry.id, entry.text, styleOf(el, context).style] : [entry.id, entry.text])
    }
    dirty.clear()
    restyled.clear()
    return result
  }

  const drawingHeld = useDrawingHold(() => paint())

  function paint(): void {
    if (drawingHeld()) return
    const target = hostOf()
    const context = measuringContext()
    if (!target || !context) return
    if (!measured) target.send([], measure(canvas.value!, context))
    else if (dirty.size > 0) target.send(changes(context))
  }

  /** Draws with fonts and colours read afresh. */
  function repaint(): void {
    styles = new Map()
    current = new WeakMap()
    fonts.clear()
    shared.clear()
    measured = false
    paint()
  }

  // The first drawing waits for the frame: measuring the boxes in the mount would lay out the new
  // screen in the mount's task, making one long task of two.
  let frame = 0
  function paintInFrame(): void {
    if (frame !== 0) return
    frame = requestAnimationFrame(() => {
      frame = 0
      paint()
    })
  }
  onMounted(() => {
    paintInFrame()
    if (!canvas.value || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) repaint()
    })
    observer.observe(canvas.value)
  })
  /** Draws the texts changed by `setValue` or `setParentClass` outside a render of the component. */
  function commit(): void {
    if (frame === 0) paint()
  }
  onUpdated(commit)
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    observer?.disconnect()
    host?.close()
  })

  if (styleSources) watch(styleSources, repaint, { flush: 'post' })

  /**
   * Measures the boxes again and draws in the next frame, for texts whose boxes moved without a resize
   * of the canvas: the calls of one frame make one measuring.
   */
  function remeasure(): void {
    measured = false
    paintInFrame()
  }

  return { canvas, vLiveValue: vCanvasText, setValue, setParentClass, drawIcon, commit, remeasure }
}

/** What an icon's entry holds as its text: a drawn entry has one. */
const iconText = 'icon'

/** An SVG icon's stroked paths, as it draws them: its view box's size, its stroke width and opacity. */
function iconOf(el: Element, opacity: number): TextIcon {
  const size = Number(el.getAttribute('viewBox')?.split(/\s+/)[2] ?? 24) || 24
  const paths = [...el.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '').filter((d) => d !== '')
  return { paths, size, lineWidth: Number(el.getAttribute('stroke-width') ?? 2) || 2, opacity: Number.isFinite(opacity) ? opacity : 1 }
}

function toggleParentClass(el: Element, name: string, on: boolean): void {
  el.parentElement?.classList.toggle(name, on)
}

function setDomText(el: HTMLElement, value: string): void {
  if (el.textContent !== value) setLiveText(el, value)
}
