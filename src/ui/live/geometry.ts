/** A canvas laid over its elements, sized for one drawing: where the elements stand on it, in CSS pixels. */
export interface CanvasSurface {
  /** the canvas's layout size */
  width: number
  height: number
  /** maps an element's client rectangle onto the canvas */
  boxOf(rect: DOMRect): { left: number; top: number; width: number; height: number }
}

/** A canvas's layout size and its pixels at the device's pixel ratio, read without drawing on it. */
export interface SurfaceGeometry extends CanvasSurface {
  ratio: number
  pixelWidth: number
  pixelHeight: number
}

export function measureSurface(surface: HTMLCanvasElement): SurfaceGeometry {
  const frame = surface.getBoundingClientRect()
  // Measured during a screen's entry, the boxes are scaled with it: the canvas's layout size undoes that.
  const width = surface.clientWidth || frame.width
  const height = surface.clientHeight || frame.height
  const scaleX = width > 0 && frame.width > 0 ? frame.width / width : 1
  const scaleY = height > 0 && frame.height > 0 ? frame.height / height : 1
  const ratio = window.devicePixelRatio || 1
  return {
    width,
    height,
    ratio,
    pixelWidth: Math.round(width * ratio),
    pixelHeight: Math.round(height * ratio),
    boxOf: (rect) => ({ left: (rect.left - frame.left) / scaleX, top: (rect.top - frame.top) / scaleY, width: rect.width / scaleX, height: rect.height / scaleY }),
  }
}

/** Gives a canvas (on the page or off it) the pixels of `geometry`, sets its scale on the context and clears it. */
export function clearSurface(
  surface: { width: number; height: number },
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  geometry: Pick<SurfaceGeometry, 'width' | 'height' | 'ratio' | 'pixelWidth' | 'pixelHeight'>,
): void {
  if (surface.width !== geometry.pixelWidth || surface.height !== geometry.pixelHeight) {
    surface.width = geometry.pixelWidth
    surface.height = geometry.pixelHeight
  }
  context.setTransform(geometry.ratio, 0, 0, geometry.ratio, 0, 0)
  context.clearRect(0, 0, geometry.width, geometry.height)
}
