import './textCanvas.css'
import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { setLiveText, vLiveText } from './liveText'

interface CellStyle {
  font: string
  color: string
  align: CanvasTextAlign
  /** from the box's middle to the text's baseline, for a line height of 1 */
  shift: number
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
 * mount, again after every update of the component and whenever it changes size. The fonts and colours
 * are read from the elements once; `styleSources` returns what they depend on besides the canvas's size
 * (a row height, the theme), and a change of it draws with fresh ones.
 */
export function useTextCanvas(enabled: boolean, styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  if (!enabled) return { canvas, vLiveValue: vLiveText }
  const texts = new Map<HTMLElement, string>()
  let styles = new WeakMap<HTMLElement, CellStyle>()
  const shifts = new Map<string, number>()
  let inDom = !canvasTextSupported()
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }

  function show(el: HTMLElement, text: string): void {
    el.setAttribute('aria-label', text)
    if (inDom) setLiveText(el, text)
  }

  const vCanvasText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      texts.set(el, value)
      show(el, value)
    },
    beforeUpdate(el, { value, oldValue }) {
      if (value === oldValue) return
      texts.set(el, value)
      show(el, value)
    },
    unmounted(el) {
      texts.delete(el)
    },
  }

  function fallBackToDom(): void {
    inDom = true
    for (const [el, text] of texts) show(el, text)
  }

  function styleOf(el: HTMLElement, context: CanvasRenderingContext2D): CellStyle {
    let style = styles.get(el)
    if (style) return style
    const computed = getComputedStyle(el)
    const font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`
    let shift = shifts.get(font)
    if (shift === undefined) {
      context.font = font
      const metrics = context.measureText('0')
      shift = (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2
      shifts.set(font, shift)
    }
    style = { font, color: computed.color, align: alignOf(computed.textAlign), shift }
    styles.set(el, style)
    return style
  }

  function paint(): void {
    const surface = canvas.value
    if (inDom || !surface || !surface.isConnected) return
    const context = surface.getContext('2d')
    if (!context) return fallBackToDom()
    const frame = surface.getBoundingClientRect()
    painted = { width: frame.width, height: frame.height }
    const ratio = window.devicePixelRatio || 1
    const width = Math.round(frame.width * ratio)
    const height = Math.round(frame.height * ratio)
    if (surface.width !== width || surface.height !== height) {
      surface.width = width
      surface.height = height
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, frame.width, frame.height)
    context.textBaseline = 'alphabetic'
    for (const [el, text] of texts) {
      if (text === '') continue
      const box = el.getBoundingClientRect()
      if (box.width === 0) continue
      const style = styleOf(el, context)
      context.font = style.font
      context.fillStyle = style.color
      context.textAlign = style.align
      const x = style.align === 'center' ? box.left + box.width / 2 : style.align === 'right' ? box.right : box.left
      // A number wider than its box is narrowed rather than cut.
      context.fillText(text, x - frame.left, box.top + box.height / 2 + style.shift - frame.top, box.width)
    }
  }

  /** Draws with fonts and colours read afresh. */
  function repaint(): void {
    styles = new WeakMap()
    shifts.clear()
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

  return { canvas, vLiveValue: vCanvasText }
}
