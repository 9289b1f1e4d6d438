/** A canvas laid over its elements, sized for one drawing: where the elements stand on it, in CSS pixels. */
export interface CanvasSurface {
  /** the canvas's layout size */
  width: number
  height: number
  /** maps an element's client rectangle onto the canvas */
  boxOf(rect: DOMRect): { left: number; top: number; width: number; height: number }
}

/**
 * Sizes the canvas's pixels to its layout size at the device's pixel ratio, sets that scale on the context and
 * clears it.
 */
export function prepareSurface(surface: HTMLCanvasElement, context: CanvasRenderingContext2D): CanvasSurface {
  const frame = surface.getBoundingClientRect()
  // Measured during a screen's entry, the boxes are scaled with it: the canvas's layout size undoes that.
  const width = surface.clientWidth || frame.width
  const height = surface.clientHeight || frame.height
  const scaleX = width > 0 && frame.width > 0 ? frame.width / width : 1
  const scaleY = height > 0 && frame.height > 0 ? frame.height / height : 1
  const ratio = window.devicePixelRatio || 1
  const pixelWidth = Math.round(width * ratio)
  const pixelHeight = Math.round(height * ratio)
  if (surface.width !== pixelWidth || surface.height !== pixelHeight) {
    surface.width = pixelWidth
    surface.height = pixelHeight
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0)
  context.clearRect(0, 0, width, height)
  return {
    width,
    height,
    boxOf: (rect) => ({ left: (rect.left - frame.left) / scaleX, top: (rect.top - frame.top) / scaleY, width: rect.width / scaleX, height: rect.height / scaleY }),
  }
}
