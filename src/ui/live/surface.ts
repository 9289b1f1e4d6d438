import './canvas.css'
import { onBeforeUnmount, onMounted, onUpdated, shallowRef, watch } from 'vue'
import { chooseHost, pageCanvasSupported, type CanvasHost, type HostKind } from './hosts'
import type { SurfaceGeometry } from './geometry'
import { useDrawingHold } from './pageEntry'
import type { PaintKind, Updates } from './protocol'

export interface SurfaceOptions<Kind extends PaintKind> {
  kind: Kind
  /** drawn on a canvas at all; else the values stay in their elements (a single dial, a short list) */
  enabled: boolean
  /** what the boxes and styles depend on besides the canvas's size (a row height, the theme, the text size) */
  styleSources?: () => unknown
  /** the update of a whole drawing: every box and style measured now, with the canvas's geometry */
  measure(surface: HTMLCanvasElement): Updates[Kind] & { layout: { geometry: Pick<SurfaceGeometry, 'width' | 'height'> } }
  /** what changed since the last update, or nothing */
  changes(): Updates[Kind] | undefined
  /** from now on the values are shown in their elements */
  toDom(): void
  /** the styles read so far are to be read again */
  restyle?(): void
  /** a whole drawing asked for outside a frame waits for the next one (else it is measured at once) */
  wholeInFrame?: boolean
}

/**
 * One live canvas laid over (or under) its elements, of either kind: it finds its host (`chooseHost`),
 * measures and draws whole in the first frame after the mount, at a new size, a new canvas, a change of
 * `styleSources` or `remeasure`, and otherwise sends only what changed, at each update of the component
 * or `commit`. It waits for its turn while its page is put together (`useDrawingHold`). When its worker
 * fails, the component is given a new canvas (`canvasKey`), drawn on the page.
 *
 * The component binds `bindCanvas` as the canvas's ref and `canvasKey` as its key.
 */
export function useLiveSurface<Kind extends PaintKind>(options: SurfaceOptions<Kind>) {
  const { kind, measure, changes, toDom } = options
  const canvas = shallowRef<HTMLCanvasElement>()
  const canvasKey = shallowRef(0)
  /** The values are shown in their elements. */
  let inDom = !options.enabled || !pageCanvasSupported()
  let host: CanvasHost<Kind> | undefined
  let hostSurface: HTMLCanvasElement | undefined
  let waiting = false
  let closed = false
  let measured = false
  let painted = { width: -1, height: -1 }
  let observer: ResizeObserver | undefined
  let frame = 0

  // A function ref is called in the patch; a named one would queue a job after every update.
  const bindCanvas = (el: unknown) => {
    canvas.value = el instanceof HTMLCanvasElement ? el : undefined
  }

  function fallBackToDom(): void {
    if (inDom) return
    inDom = true
    toDom()
  }

  function lost(): void {
    host = undefined
    hostSurface = undefined
    measured = false
    // The canvas was handed over for good: a new one takes its place.
    if (!closed) canvasKey.value++
  }

  function hostOf(): CanvasHost<Kind> | undefined {
    const surface = canvas.value
    if (inDom || waiting || !surface || !surface.isConnected) return undefined
    if (host && hostSurface === surface) return host
    // A new canvas is drawn whole.
    host?.close()
    host = undefined
    measured = false
    const choice = chooseHost(surface, kind, {
      retry() {
        waiting = false
        if (!closed) paintInFrame()
      },
      lost,
    })
    if (choice === 'wait') waiting = true
    else if (choice === 'dom') fallBackToDom()
    else {
      host = choice
      hostSurface = surface
    }
    return host
  }

  const drawingHeld = useDrawingHold(() => paint())

  function paint(): void {
    if (drawingHeld()) return
    const target = hostOf()
    if (!target) return
    if (!measured) {
      const update = measure(canvas.value!)
      const { width, height } = update.layout.geometry
      painted = { width, height }
      measured = true
      target.send(update)
    } else {
      const update = changes()
      if (update) target.send(update)
    }
  }

  // The first drawing waits for the frame: measuring the boxes in the mount would lay out the new
  // screen in the mount's task, making one long task of two.
  function paintInFrame(): void {
    if (frame !== 0 || typeof requestAnimationFrame === 'undefined') return
    frame = requestAnimationFrame(() => {
      frame = 0
      paint()
    })
  }

  /** Measures the boxes again and draws in the next frame: the calls of one frame make one measuring. */
  function remeasure(): void {
    measured = false
    paintInFrame()
  }

  /** Draws with fonts and colours read afresh. */
  function restyle(): void {
    options.restyle?.()
    measured = false
    paint()
  }

  /** Sends what changed outside a render of the component. */
  function commit(): void {
    if (frame !== 0) return
    if (!measured && options.wholeInFrame) paintInFrame()
    else paint()
  }

  function observe(el: HTMLCanvasElement | undefined): void {
    observer?.disconnect()
    if (!el || typeof ResizeObserver === 'undefined') return
    observer ??= new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect
      if (width !== painted.width || height !== painted.height) restyle()
    })
    observer.observe(el)
  }

  if (!inDom) {
    // A new canvas (the worker lost the old one) is drawn in the next frame.
    watch(canvas, (el, old) => {
      if (old === undefined) return
      observe(el)
      if (el) remeasure()
    }, { flush: 'post' })
    onMounted(() => {
      paintInFrame()
      observe(canvas.value)
    })
    onUpdated(commit)
    if (options.styleSources) watch(options.styleSources, restyle, { flush: 'post' })
  }
  onBeforeUnmount(() => {
    closed = true
    if (frame !== 0) cancelAnimationFrame(frame)
    frame = 0
    observer?.disconnect()
    host?.close()
    host = undefined
  })

  return {
    bindCanvas,
    canvasKey,
    /** the element the component bound, for tests and measuring */
    canvas,
    /** whether the values are shown in their elements now */
    inDom: () => inDom,
    /** where the canvas is drawn now */
    hostKind: (): HostKind | undefined => (inDom ? 'dom' : host?.kind),
    /** a whole drawing is due: elements came or went */
    invalidate: () => {
      measured = false
    },
    /** whether the last whole drawing is still current */
    measured: () => measured,
    commit,
    remeasure,
  }
}
