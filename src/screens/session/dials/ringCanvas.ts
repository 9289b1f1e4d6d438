import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type ObjectDirective } from 'vue'
import { measureSurface } from '../../../ui/canvasSurface'
import { attachCanvas, canvasWorker } from '../../../ui/canvasWorker'
import { useDrawingHold } from '../../../ui/drawingHold'
import { canvasTextSupported } from '../../../ui/textCanvas'
import { setDialRing, vDialRing, type DialRingValue } from './dialDrawing'
import { setLiveText } from '../../../ui/liveText'
import { RingPainter, type RingChange, type RingLayout, type RingMessage, type RingText, type TextChange } from './ringPainter'

function shareOf({ value, maximum }: DialRingValue): number {
  const ratio = maximum > 0 ? value / maximum : 0
  return Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0))
}

/** Where a canvas's rings are drawn: on the page, or in the ring worker. */
interface RingHost {
  send(changes: RingChange[], texts: TextChange[], layout?: RingLayout): void
  close(): void
}

const ringWorker = canvasWorker(() => new Worker(new URL('./ringWorker.ts', import.meta.url), { type: 'module' }))

function workerHost(surface: HTMLCanvasElement): RingHost | undefined {
  const target = ringWorker()
  const attached = target && attachCanvas<RingMessage>(target, surface)
  if (!attached) return undefined
  const { canvas, post } = attached
  return {
    send: (changes, texts, layout) => post(layout ? { canvas, changes, texts, layout } : { canvas, changes, texts }),
    close: () => post({ canvas, detach: true }),
  }
}

function pageHost(surface: HTMLCanvasElement): RingHost | undefined {
  const context = surface.getContext('2d')
  if (!context) return undefined
  const painter = new RingPainter()
  let frame = 0
  const draw = () => {
    frame = 0
    painter.frame(surface, context, performance.now())
    if (painter.needsFrame) frame = requestAnimationFrame(draw)
  }
  return {
    send(changes, texts, layout) {
      painter.apply(changes, performance.now(), texts)
      if (!layout) {
        if (frame === 0 && painter.needsFrame) frame = requestAnimationFrame(draw)
        return
      }
      // Measured in a frame: drawn in it.
      painter.place(layout)
      cancelAnimationFrame(frame)
      draw()
    },
    close: () => cancelAnimationFrame(frame),
  }
}

function alignOf(textAlign: string): CanvasTextAlign {
  if (textAlign === 'center') return 'center'
  return textAlign === 'right' || textAlign === 'end' ? 'right' : 'left'
}

/**
 * The rings of a page of dials and the live texts inside them, drawn on one canvas under the dials,
 * each ring in its host's square (see `RingPainter`). Where the browser can, the canvas is handed to a
 * worker that draws the moves in its own frames, so neither a move nor a new text costs the page a
 * canvas of its own to send to the screen; else the page draws them. A ring at rest costs nothing.
 * Where the browser has no 2D canvas, `vRingValue` is `v-dial-ring` and `vRingText` shows the text in
 * its element.
 *
 * The component binds `canvas` to a `<canvas>` placed before the dials in their positioned container,
 * marks each ring host with `vRingValue` and each live text with `vRingText` (the element keeps its box,
 * is an image named by its text, and is drawn with the ring whose box holds its middle, in its own
 * font, colour and alignment). `setRing`, `setText` and `setTextClass` (a marking) change one outside a
 * render (for lists that skip rendering dials whose shape did not change); `commit` sends such changes
 * made without an update. Boxes and styles are read at the first drawing and
 * again after a dial or text comes or goes, the canvas changes size or `styleSources` (what the layout
 * and the texts' styles depend on) change.
 */
export function useRingCanvas(styleSources?: () => unknown) {
  const canvas = shallowRef<HTMLCanvasElement>()
  /** What each ring host last sent. */
  const rings = new Map<HTMLElement, { id: number; share: number; color: string }>()
  let pending: RingChange[] = []
  /** Each text: its value, the class it is drawn with (see `setTextClass`) and the colour that gives. */
  const texts = new Map<HTMLElement, { id: number; text: string; drawnClass?: string; color?: string }>()
  /** Text colours by class list, read since the last measuring: a marking then costs no style read. */
  let colors = new Map<string, string>()
  let pendingTexts: TextChange[] = []
  /** No canvas can be had: the texts are shown in their elements. */
  let inDom = !canvasTextSupported()
  let nextId = 0
  let measured = false
  let host: RingHost | undefined
  let frame = 0
  let observer: ResizeObserver | undefined
  let painted = { width: -1, height: -1 }

  const vRingValue: ObjectDirective<HTMLElement, DialRingValue> = {
    created(el, { value }) {
      const ring = { id: nextId++, share: shareOf(value), color: value.fillColor }
      rings.set(el, ring)
      pending.push([ring.id, ring.share, ring.color])
      measured = false
    },
    beforeUpdate(el, { value }) {
      setRing(el, value)
    },
    unmounted(el) {
      const ring = rings.get(el)
      if (!ring) return
      rings.delete(el)
      pending.push([ring.id, undefined])
      measured = false
    },
  }

  const vRingText: ObjectDirective<HTMLElement, string> = {
    created(el, { value }) {
      el.setAttribute('role', 'img')
      el.setAttribute('aria-label', value)
      if (inDom) setLiveText(el, value)
      const text = { id: nextId++, text: value }
      texts.set(el, text)
      pendingTexts.push([text.id, value])
      measured = false
    },
    beforeUpdate(el, { value }) {
      setText(el, value)
    },
    unmounted(el) {
      const text = texts.get(el)
      if (!text) return
      texts.delete(el)
      pendingTexts.push([text.id, undefined])
      measured = false
    },
  }

  /** Changes a marked text outside a render; sent with the component's next update. */
  function setText(el: HTMLElement, value: string): void {
    const text = texts.get(el)
    if (!text || text.text === value) return
    text.text = value
    el.setAttribute('aria-label', value)
    if (inDom) setLiveText(el, value)
    pendingTexts.push([text.id, value])
  }

  /** The colour of a text's element, with `drawnClass` on: the class is put on for the reading alone. */
  function colorOf(el: HTMLElement, drawnClass: string | undefined, style = getComputedStyle(el)): string {
    const key = drawnClass === undefined ? el.className : `${el.className} ${drawnClass}`
    let color = colors.get(key)
    if (color === undefined) {
      if (drawnClass !== undefined) el.classList.add(drawnClass)
      color = style.color
      if (drawnClass !== undefined) el.classList.remove(drawnClass)
      colors.set(key, color)
    }
    return color
  }

  /**
   * A marking outside a render: shows a text as with class `name` on or off (a class that changes its
   * colour alone), sent with the component's next update or `commit`. A text drawn on the canvas is
   * drawn in that colour and its element left as it is: a class changed at every batch would restyle
   * the page's values each time.
   */
  function setTextClass(el: HTMLElement, name: string, on: boolean): void {
    const text = texts.get(el)
    if (!text || inDom) {
      el.classList.toggle(name, on)
      return
    }
    const drawnClass = on ? name : undefined
    if (text.drawnClass === drawnClass) return
    text.drawnClass = drawnClass
    // Unmeasured, the next measuring reads its colour.
    if (!measured) return
    const color = colorOf(el, drawnClass)
    if (color === text.color) return
    text.color = color
    pendingTexts.push([text.id, text.text, color])
  }

  /** Moves a marked ring host to a new value outside a render; sent with the component's next update. */
  function setRing(el: HTMLElement, value: DialRingValue): void {
    const ring = rings.get(el)
    if (!ring) return
    const share = shareOf(value)
    if (share === ring.share && value.fillColor === ring.color) return
    ring.share = share
    ring.color = value.fillColor
    pending.push([ring.id, share, ring.color])
  }

  if (inDom) return { canvas, vRingValue: vDialRing, setRing: setDialRing, vRingText, setText, setTextClass, commit: () => undefined }

  function hostOf(): RingHost | undefined {
    const surface = canvas.value
    if (host || !surface || !surface.isConnected) return host
    host = workerHost(surface) ?? pageHost(surface)
    if (!host && !inDom) {
      inDom = true
      for (const [el, { text, drawnClass }] of texts) {
        setLiveText(el, text)
        if (drawnClass !== undefined) el.classList.add(drawnClass)
      }
    }
    return host
  }

  function measure(surface: HTMLCanvasElement): RingLayout {
    const { boxOf, ...geometry } = measureSurface(surface)
    painted = { width: geometry.width, height: geometry.height }
    const boxes: RingLayout['boxes'] = []
    for (const [el, ring] of rings) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const { left, top, width, height } = boxOf(rect)
      boxes.push([ring.id, { x: left, y: top, side: Math.min(width, height) }])
    }
    const placed: RingLayout['texts'] = []
    colors = new Map()
    for (const [el, text] of texts) {
      const rect = el.getBoundingClientRect()
      if (rect.width === 0) continue
      const box = boxOf(rect)
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      const ring = boxes.find(([, r]) => x >= r.x && x <= r.x + r.side && y >= r.y && y <= r.y + r.side)
      if (!ring) continue
      const style = getComputedStyle(el)
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const align = alignOf(style.textAlign)
      text.color = colorOf(el, text.drawnClass, style)
      const drawn: RingText = {
        ring: ring[0],
        box,
        font,
        color: text.color,
        align,
      }
      placed.push([text.id, drawn])
    }
    measured = true
    return { geometry, boxes, texts: placed }
  }

  function send(layout?: RingLayout): void {
    if (pending.length === 0 && pendingTexts.length === 0 && !layout) return
    const changes = pending
    const changedTexts = pendingTexts
    pending = []
    pendingTexts = []
    host!.send(changes, changedTexts, layout)
  }

  const drawingHeld = useDrawingHold(() => tick())

  function tick(): void {
    frame = 0
    if (drawingHeld()) return
    if (!hostOf()) return
    send(measured ? undefined : measure(canvas.value!))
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
    // A canvas on the page may lose its pixels (memory); it is blank when restored.
    canvas.value.addEventListener('contextrestored', remeasure)
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) remeasure()
    })
    observer.observe(canvas.value)
  })
  /** Sends the changes made since the last update (the boxes wait for the frame; the changes of a batch go at once). */
  function commit(): void {
    if (!measured) schedule()
    else if (hostOf()) send()
  }

  onUpdated(commit)
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    frame = 0
    observer?.disconnect()
    host?.close()
  })
  if (styleSources) watch(styleSources, remeasure, { flush: 'post' })

  return { canvas, vRingValue, setRing, vRingText, setText, setTextClass, commit }
}
