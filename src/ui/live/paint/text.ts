import { clearSurface, type SurfaceGeometry } from '../geometry'
import type { Painter } from './surfaces'

/** An element's box, in CSS pixels from the canvas's top left corner. */
export interface TextBox {
  left: number
  top: number
  width: number
  height: number
}

/** An icon of stroked paths, drawn in its element's box in the style's colour. */
export interface TextIcon {
  /** SVG path data, in a square view box of `size` */
  paths: string[]
  size: number
  lineWidth: number
  opacity: number
}

/** How an element's text is drawn, read and measured on the page; with `icon`, the element is that icon. */
export interface TextStyle {
  font: string
  color: string
  align: CanvasTextAlign
  /** from the box's middle to the text's baseline, for a line height of 1 */
  shift: number
  /** the element's letter spacing, as CSS gives it ('0px' for none) */
  letterSpacing?: string
  icon?: TextIcon
}

/**
 * A text placed at a whole drawing: its element's box and style, where its glyphs may reach (`extent`),
 * and the texts (itself included, in the layout's order) whose extents meet it.
 */
export interface PlacedText {
  text: string
  box: TextBox
  style: number
  extent: TextBox
  near: number[]
}

/** The canvas's size and its texts, measured on the page for a whole drawing. */
export interface TextLayout {
  geometry: Pick<SurfaceGeometry, 'width' | 'height' | 'ratio' | 'pixelWidth' | 'pixelHeight'>
  styles: TextStyle[]
  texts: [id: number, text: PlacedText][]
}

/** A text's new value, with its new style when its element changed its class. */
export type TextChange = [id: number, text: string] | [id: number, text: string, style: TextStyle]

/** What the page sends a text canvas: the changed texts, and at a whole drawing the layout first. */
export interface TextUpdate {
  changes: TextChange[]
  layout?: TextLayout
}

interface Style extends TextStyle {
  /** the widths of texts drawn in the font, measured once */
  widths: Map<string, number>
  /** the icon's paths, made once */
  paths?: Path2D[]
}

interface Placed {
  text: string
  box: TextBox
  style: Style
  extent: TextBox
  near: number[]
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Widths kept per font: the numbers of a class repeat, a few hundred texts at most. */
const widthsKept = 2000

/**
 * The live texts of one canvas, drawn wherever the canvas lives (on the page or in a worker): all of
 * them at a new layout, else only the changed ones in their areas, with the neighbours whose glyphs
 * reach into them, clipped.
 */
export class TextPainter implements Painter<TextUpdate> {
  private geometry: TextLayout['geometry'] | undefined
  private placed = new Map<number, Placed>()
  /** One object per font, colour and alignment: the changed texts are drawn grouped by it. */
  private readonly styles = new Map<string, Style>()
  private readonly widths = new Map<string, Map<string, number>>()
  /** Changed since the last drawing, in the order of their changes. */
  private readonly dirty = new Set<number>()
  private whole = true
  /** The font, colour and alignment set on the context, not set again while unchanged (a font is parsed). */
  private state = { font: '', color: '', align: '', spacing: '' }
  /** A text canvas draws as its message comes. */
  readonly immediate = true

  update({ changes, layout }: TextUpdate): void {
    if (layout) this.place(layout)
    this.apply(changes)
  }

  get needsFrame(): boolean {
    return this.needsDrawing
  }

  frame(canvas: { width: number; height: number }, context: Context): void {
    this.paint(canvas, context)
  }

  /** New boxes, styles and texts: the next drawing is whole. */
  place(layout: TextLayout): void {
    this.geometry = layout.geometry
    const styles = layout.styles.map((style) => this.styleOf(style))
    this.placed = new Map(layout.texts.map(([id, text]) => [id, { ...text, style: styles[text.style] }]))
    this.dirty.clear()
    this.whole = true
  }

  /** New texts, drawn at the next drawing in their areas. */
  apply(changes: readonly TextChange[]): void {
    for (const [id, text, style] of changes) {
      const placed = this.placed.get(id)
      if (!placed) continue
      placed.text = text
      if (style) placed.style = this.styleOf(style)
      this.dirty.add(id)
    }
  }

  /** The canvas lost its pixels. */
  invalidate(): void {
    this.whole = true
  }

  get needsDrawing(): boolean {
    return this.geometry !== undefined && (this.whole || this.dirty.size > 0)
  }

  /** Draws what changed since the last drawing; `canvas` is sized at a whole drawing. */
  paint(canvas: { width: number; height: number }, context: Context): void {
    if (!this.geometry) return
    if (this.whole) this.paintAll(canvas, context, this.geometry)
    else this.paintChanged(context)
  }

  private styleOf(style: TextStyle): Style {
    const key = `${style.font}|${style.color}|${style.align}|${style.letterSpacing ?? ''}${style.icon ? `|${JSON.stringify(style.icon)}` : ''}`
    let known = this.styles.get(key)
    if (known === undefined) {
      let widths = this.widths.get(style.font)
      if (widths === undefined) this.widths.set(style.font, (widths = new Map()))
      this.styles.set(key, (known = { ...style, widths }))
    }
    return known
  }

  private paintAll(canvas: { width: number; height: number }, context: Context, geometry: TextLayout['geometry']): void {
    clearSurface(canvas, context, geometry)
    // A resized canvas has its context's state reset.
    this.state = { font: '', color: '', align: '', spacing: '' }
    context.textBaseline = 'alphabetic'
    for (const placed of this.placed.values()) if (placed.text !== '') this.draw(context, placed)
    this.whole = false
    this.dirty.clear()
  }

  /**
   * Draws the changed texts again in their boxes. A neighbour's glyphs may reach into a cleared area (a
   * value's line over the zone under it), so every text that meets the area is drawn again, clipped to it.
   */
  private paintChanged(context: Context): void {
    /** Changed texts alone in their areas, by style. */
    const alone = new Map<Style, Placed[]>()
    for (const id of this.dirty) {
      const placed = this.placed.get(id)
      if (!placed) continue
      const area = placed.extent
      if (placed.near.length === 1) {
        context.clearRect(area.left, area.top, area.width, area.height)
        if (!placed.text) continue
        const same = alone.get(placed.style)
        if (same) same.push(placed)
        else alone.set(placed.style, [placed])
        continue
      }
      context.save()
      context.beginPath()
      context.rect(area.left, area.top, area.width, area.height)
      context.clip()
      context.clearRect(area.left, area.top, area.width, area.height)
      for (const near of placed.near) {
        const other = this.placed.get(near)
        if (other?.text) this.draw(context, other)
      }
      context.restore()
      this.state = { font: '', color: '', align: '', spacing: '' }
    }
    // A text alone in its area stays inside it and meets no other: drawn in any order, without a
    // clip, a style after the other, so that each font and colour is set once.
    for (const same of alone.values()) for (const placed of same) this.draw(context, placed)
    this.dirty.clear()
  }

  private draw(context: Context, { text, box, style }: Placed): void {
    if (style.icon) {
      drawIcon(context, box, style, style.icon)
      return
    }
    const state = this.state
    if (state.font !== style.font) context.font = state.font = style.font
    if (state.color !== style.color) context.fillStyle = state.color = style.color
    if (state.align !== style.align) context.textAlign = state.align = style.align
    const spacing = style.letterSpacing ?? '0px'
    if (state.spacing !== spacing && 'letterSpacing' in context) context.letterSpacing = state.spacing = spacing
    const x = style.align === 'center' ? box.left + box.width / 2 : style.align === 'right' ? box.left + box.width : box.left
    const y = box.top + box.height / 2 + style.shift
    // A number wider than its box is narrowed rather than cut. A maximum width costs the drawing a
    // measurement of its own, so it is given only to a text that needs it.
    if (widthOf(context, style, text) > box.width) context.fillText(text, x, y, box.width)
    else context.fillText(text, x, y)
  }
}

/** The icon centred in its box, at the box's size; the context's state is left as it was. */
function drawIcon(context: Context, box: TextBox, style: Style, icon: TextIcon): void {
  style.paths ??= icon.paths.map((d) => new Path2D(d))
  const scale = Math.min(box.width, box.height) / icon.size
  context.save()
  context.translate(box.left + (box.width - icon.size * scale) / 2, box.top + (box.height - icon.size * scale) / 2)
  context.scale(scale, scale)
  context.globalAlpha = icon.opacity
  context.strokeStyle = style.color
  context.lineWidth = icon.lineWidth
  context.lineCap = 'round'
  context.lineJoin = 'round'
  for (const path of style.paths) context.stroke(path)
  context.restore()
}

/** The text's width in the style's font, which is set on the context. */
function widthOf(context: Context, style: Style, text: string): number {
  let width = style.widths.get(text)
  if (width === undefined) {
    if (style.widths.size >= widthsKept) style.widths.clear()
    width = context.measureText(text).width
    style.widths.set(text, width)
  }
  return width
}
