import jsQR from 'jsqr'
import zxing from '@zxing/library'

// Its CommonJS build names no exports that Node's ES module loader can see.
const { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing

/** A grey image, 0 black to 255 white, row by row. */
export interface Grey {
  width: number
  height: number
  data: Float32Array
}

/** A code's modules as an image of one pixel a module, with its quiet zone. */
export function moduleImage(size: number, dark: (x: number, y: number) => boolean, quietZone = 4): Grey {
  const side = size + 2 * quietZone
  const data = new Float32Array(side * side).fill(255)
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (dark(x, y)) data[(y + quietZone) * side + x + quietZone] = 0
  return { width: side, height: side, data }
}

/** A screenshot's RGBA pixels as grey. */
export function greyOf(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Grey {
  const data = new Float32Array(width * height)
  for (let i = 0; i < data.length; i++) data[i] = 0.299 * rgba[4 * i] + 0.587 * rgba[4 * i + 1] + 0.114 * rgba[4 * i + 2]
  return { width, height, data }
}

/** For each target pixel along one axis, the share of each source pixel it covers, and the share inside the source. */
function coverage(length: number, scale: number, offset: number, pixels: number) {
  return Array.from({ length: pixels }, (_, i) => {
    const from = (i - offset) / scale
    const to = (i + 1 - offset) / scale
    const weights: [number, number][] = []
    let inside = 0
    for (let x = Math.max(0, Math.floor(from)); x < Math.min(length, Math.ceil(to)); x++) {
      const share = (Math.min(to, x + 1) - Math.max(from, x)) * scale
      if (share > 0) {
        weights.push([x, share])
        inside += share
      }
    }
    return { weights, inside }
  })
}

function blurred(image: Grey, sigma: number): Grey {
  const radius = Math.ceil(3 * sigma)
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)))
  const total = kernel.reduce((sum, value) => sum + value, 0)
  const { width, height } = image
  const pass = (source: Float32Array, along: 'x' | 'y') => {
    const out = new Float32Array(source.length)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let sum = 0
        for (let k = -radius; k <= radius; k++) {
          const xx = along === 'x' ? Math.min(width - 1, Math.max(0, x + k)) : x
          const yy = along === 'y' ? Math.min(height - 1, Math.max(0, y + k)) : y
          sum += kernel[k + radius] * source[yy * width + xx]
        }
        out[y * width + x] = sum / total
      }
    }
    return out
  }
  return { width, height, data: pass(pass(image.data, 'x'), 'y') }
}

export interface View {
  /** pixels the phone's image gives the whole drawn code, quiet zone included */
  side: number
  /** sub-pixel offset of the code in the phone's pixels, 0 to 1 */
  phase: number
  /** blur of the camera, in the phone's pixels */
  sigma: number
}

/** Grey of the wall round the screen. */
const frameGrey = 128

/**
 * What a phone's camera makes of `source`: each camera pixel the average of the area it sees, the
 * code `side` pixels across at a sub-pixel offset, blurred, in a grey frame of a quarter of its side.
 */
export function phoneView(source: Grey, view: View): Grey {
  const scale = view.side / source.width
  const margin = Math.round(view.side / 4)
  const width = Math.ceil(source.width * scale) + 2 * margin + 1
  const height = Math.ceil(source.height * scale) + 2 * margin + 1
  const across = coverage(source.width, scale, margin + view.phase, width)
  const down = coverage(source.height, scale, margin + view.phase, height)
  const data = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    const row = down[y]
    for (let x = 0; x < width; x++) {
      const column = across[x]
      let sum = 0
      for (const [sy, wy] of row.weights) for (const [sx, wx] of column.weights) sum += wx * wy * source.data[sy * source.width + sx]
      data[y * width + x] = sum + (1 - row.inside * column.inside) * frameGrey
    }
  }
  return blurred({ width, height, data }, view.sigma)
}

export interface Decoded {
  jsqr?: string
  zxing?: string
}

const zxingHints = new Map([[DecodeHintType.TRY_HARDER, true]])

export function decode(image: Grey): Decoded {
  const bytes = Uint8ClampedArray.from(image.data, (value) => Math.round(value))
  const rgba = new Uint8ClampedArray(bytes.length * 4)
  bytes.forEach((value, i) => {
    rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = value
    rgba[4 * i + 3] = 255
  })
  const found: Decoded = { jsqr: jsQR(rgba, image.width, image.height)?.data }
  try {
    found.zxing = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(bytes, image.width, image.height))), zxingHints).getText()
  } catch {
    // not found or not read
  }
  return found
}

export const phases = [0, 1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6]

export interface Readability {
  sigma: number
  /** of the six phases, how many each reader read as `expected` */
  jsqr: number
  zxing: number
}

/** How many of the six phases each reader reads at `side` pixels, at each blur. */
export function readability(source: Grey, side: number, expected: string, sigmas = [0.6, 1]): Readability[] {
  return sigmas.map((sigma) => {
    const reads = phases.map((phase) => decode(phoneView(source, { side, phase, sigma })))
    return { sigma, jsqr: reads.filter((read) => read.jsqr === expected).length, zxing: reads.filter((read) => read.zxing === expected).length }
  })
}

/** A drawn symbol's path (rows of `M x y h run v1 h-run z`) as an image of one pixel a module. */
export function symbolImage(symbol: { size: number; path: string }, quietZone = 4): Grey {
  const dark = new Set<number>()
  for (const [, column, row, run] of symbol.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let x = Number(column); x < Number(column) + Number(run); x++) dark.add(Number(row) * symbol.size + x)
  }
  return moduleImage(symbol.size, (x, y) => dark.has(y * symbol.size + x), quietZone)
}

/**
 * The share of views each reader reads as `expected`: six phases at each of five sizes within 2 % of
 * `side`. A phone is never at one exact distance, and a single size can fall on a grid that aliases
 * (a code read in 6 of 6 phases at 242 and 244 pixels, 4 of 6 at 243).
 */
export function readabilityAround(source: Grey, side: number, expected: string, sigma: number): { jsqr: number; zxing: number } {
  const sizes = [-2, -1, 0, 1, 2].map((step) => Math.round(side * (1 + step / 100)))
  const reads = sizes.flatMap((size) => phases.map((phase) => decode(phoneView(source, { side: size, phase, sigma }))))
  const share = (reader: keyof Decoded) => reads.filter((read) => read[reader] === expected).length / reads.length
  return { jsqr: share('jsqr'), zxing: share('zxing') }
}

/**
 * Pixels a phone's image gives a code drawn `screenPixels` high on a 1080-line 55-inch screen from
 * `metres` away: about 150 for an 890-pixel code from 4 m.
 */
export const phonePixels = (metres: number, screenPixels: number) => Math.round(((150 * 4) / metres) * (screenPixels / 890))
