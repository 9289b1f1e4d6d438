import type { ObjectDirective } from 'vue'
import { measureSurface } from './geometry'
import { measuringContext } from './hosts'
import { setChangedText, setLiveText, vLiveText } from './liveText'
import type { TextBox, TextChange, TextIcon, TextLayout, TextStyle, TextUpdate } from './paint/text'
import { useLiveSurface } from './surface'

/** An element's style and its font's extent above and below the baseline. */
interface CellStyle {
  style: TextStyle
  /** its index in the layout being measured */
  index: number
  ascent: number
  descent: number
}

type FontMetrics = Pick<TextStyle, 'shift'> & { ascent: number; descent: number }

/** Text alignment as a canvas takes it. */
export function canvasAlign(textAlign: string): CanvasTextAlign {
  if (textAlign === 'center') return 'center'
  return textAlign === 'right' || textAlign === 'end' ? 'right' : 'left'
}

/** The font of an element's computed style, as a canvas takes it. */
export function canvasFont(computed: CSSStyleDeclaration): string {
  return `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`
}

/** Letter spacing as a canvas takes it: a length ('normal' is none). */
export function canvasLetterSpacing(computed: CSSStyleDeclaration): string {
  const spacing = computed.letterSpacing
  return spacing && spacing !== 'normal' ? spacing : '0px'
}

/**
 * Live texts drawn on one canvas laid over their elements. A changed DOM text is laid out again with
 * its line and box; a re-ranked page of a big class changes a hundred texts in one batch, which costs
 * the browser several times more than drawing them. The elements keep their boxes and carry their
 * text as their accessible name (`aria-label`); in the DOM host they show it too. The page measures
 * the boxes, styles and extents at a whole drawing and sends only the changed texts after an update
 * (see `useLiveSurface` for when, and `TextPainter` for how they are drawn).
 *
 * The component binds the surface's `bindCanvas` and `canvasKey` to a `<canvas class="text-canvas">`,
 * placed over the elements' container (which must be positioned) after them, and marks each text with
 * `vLiveValue`; not `enabled`, that is `vLiveText` and nothing is drawn. `setValue` changes a marked
 * element's text outside a render (drawn at the component's next update, or by `commit`), for lists
 * that skip rendering rows whose shape did not change. Fonts, colours and letter spacing are read
 * once per class of the element and of its parent (the list styles its rows alike); `setColor` gives
 * a text (or an icon) a colour of the palette in place of its own, with no class or style of the
 * page changed.
 */
export function useTextCanvas(enabled: boolean, styleSources?: () => unknown) {
  /** Each text: its value, a colour given in place of its own, and whether it is an icon. */
  const texts = new Map<Element, { id: number; text: string; color?: string; icon?: boolean }>()
  /** Read styles by the classes of an element and its parent: a list's texts of one kind share them. */
  let styles = new Map<string, CellStyle>()
  /** Per element, the style it is drawn in: found again after `setColor` and at a whole drawing. */
  let current = new WeakMap<Element, CellStyle>()
  const fonts = new Map<string, FontMetrics>()
  const shared = new Map<string, CellStyle>()
  /** The styles of the layout being measured, by index. */
  let layoutStyles: TextStyle[] = []
  let nextId = 0
  /** Changed since the last drawing. */
  const dirty = new Set<Element>()
  /** Changed their colour since the last drawing. */
  const restyled = new Set<Element>()
  /** Elements shown at the last whole drawing. */
  let boxed = new Set<Element>()

  const surface = useLiveSurface({
    kind: 'text',
    enabled,
    styleSources,
    measure,
    changes: () => {
      if (dirty.size === 0) return undefined
      const context = measuringContext()
      return context ? { changes: changed(context) } : undefined
    },
    toDom() {
      for (const [el, { text, color, icon }] of texts) {
        if (icon) (el as SVGElement).style.visibility = ''
        else setLiveText(el as HTMLElement, text)
        if (color !== undefined) (el as HTMLElement).style.color = color
      }
    },
    restyle() {
      styles = new Map()
      current = new WeakMap()
      fonts.clear()
      shared.clear()
    },
  })

  function show(el: HTMLElement, text: string): void {
    el.setAttribute('aria-label', text)
    if (surface.inDom()) setLiveText(el, text)
  }

  const vCanvasText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      texts.set(el, { id: nextId++, text: value })
      show(el, value)
      surface.invalidate()
    },
    beforeUpdate(el, { value, oldValue }) {
      if (value !== oldValue) setValue(el, value)
    },
    unmounted(el) {
      texts.delete(el)
      dirty.delete(el)
      restyled.delete(el)
      surface.invalidate()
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
   * Draws a text (or an icon) in `color` (a colour of the palette) in place of its own, or in its own
   * again (`undefined`), at the next update or `commit`. Its element's classes and style stay: changed
   * at every batch, they would restyle the page each time.
   */
  function setColor(el: HTMLElement | SVGElement, color: string | undefined): void {
    const entry = texts.get(el)
    if (!entry || surface.inDom()) {
      el.style.color = color ?? ''
      if (entry) entry.color = color
      return
    }
    if (entry.color === color) return
    entry.color = color
    current.delete(el)
    restyled.add(el)
    dirty.add(el)
  }

  /**
   * Draws an icon of the page (an SVG of stroked paths) on the canvas in its place, in its colour and
   * opacity, and hides the element itself.
   */
  function drawIcon(el: SVGElement): void {
    if (surface.inDom() || texts.has(el)) return
    texts.set(el, { id: nextId++, text: iconText, icon: true })
    el.style.visibility = 'hidden'
    surface.invalidate()
  }

  function styleOf(el: Element, context: CanvasRenderingContext2D): CellStyle {
    let style = current.get(el)
    if (style === undefined) current.set(el, (style = styleByClass(el, context)))
    return style
  }

  function styleByClass(el: Element, context: CanvasRenderingContext2D): CellStyle {
    const entry = texts.get(el)
    const given = entry?.color
    const key = `${el.getAttribute('class') ?? ''}|${el.parentElement?.className ?? ''}|${given ?? ''}`
    let style = styles.get(key)
    if (style) return style
    const computed = getComputedStyle(el)
    const font = canvasFont(computed)
    const color = given ?? computed.color
    const letterSpacing = canvasLetterSpacing(computed)
    const opacity = Number(computed.opacity)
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
    const align = canvasAlign(computed.textAlign)
    const same = `${font}|${color}|${align}|${letterSpacing}${icon ? `|${JSON.stringify(icon)}` : ''}`
    style = shared.get(same)
    if (style === undefined) {
      const { shift, ascent, descent } = metrics
      const drawn: TextStyle = { font, color, align, shift, letterSpacing }
      if (icon) drawn.icon = icon
      shared.set(same, (style = { style: drawn, index: -1, ascent, descent }))
    }
    styles.set(key, style)
    return style
  }

  /** Measures every box, style and extent for a whole drawing. */
  function measure(canvas: HTMLCanvasElement): TextUpdate & { layout: TextLayout } {
    const context = measuringContext()!
    const { boxOf, ...geometry } = measureSurface(canvas)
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
    dirty.clear()
    restyled.clear()
    return { changes: [], layout: { geometry, styles: layoutStyles, texts: neighbours(placed, geometry.ratio) } }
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

  /** The changed texts, in the order of their changes, with the new style of a recoloured one. */
  function changed(context: CanvasRenderingContext2D): TextChange[] {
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

  if (!enabled) return { surface, vLiveValue: vLiveText, setValue: setChangedText, setColor: setDomColor, drawIcon: () => {}, commit: () => {}, remeasure: () => {} }
  return { surface, vLiveValue: vCanvasText, setValue, setColor, drawIcon, commit: surface.commit, remeasure: surface.remeasure }
}

function overlaps(a: TextBox, b: TextBox): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height
}

/** What an icon's entry holds as its text: a drawn entry has one. */
const iconText = 'icon'

/** An SVG icon's stroked paths, as it draws them: its view box's size, its stroke width and opacity. */
function iconOf(el: Element, opacity: number): TextIcon {
  const size = Number(el.getAttribute('viewBox')?.split(/\s+/)[2] ?? 24) || 24
  const paths = [...el.querySelectorAll('path')].map((path) => path.getAttribute('d') ?? '').filter((d) => d !== '')
  return { paths, size, lineWidth: Number(el.getAttribute('stroke-width') ?? 2) || 2, opacity: Number.isFinite(opacity) ? opacity : 1 }
}

/** A colour given in place of the element's own, in the DOM host. */
export function setDomColor(el: HTMLElement | SVGElement, color: string | undefined): void {
  el.style.color = color ?? ''
}
