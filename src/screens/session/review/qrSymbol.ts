import { correction, generate, mode, type Bitmap2D, type Correction, type Mask } from 'lean-qr'

/**
 * The largest code a phone still reads from 3 m off a 55-inch screen, the code the whole height
 * (a 60-bike class); a larger class is split.
 */
export const largestResultsVersion = 15

export type CorrectionLevel = 'L' | 'M' | 'Q' | 'H'
/**
 * On a screen nothing smudges a code: a phone fails on blur and on modules too small to resolve, and
 * the lowest level's smaller version read from further than M or Q in every measurement. A version
 * with room to spare takes a higher level.
 */
export const resultsCorrection: CorrectionLevel = 'L'

export interface QrSymbol {
  version: number
  /** modules per side, without the quiet zone */
  size: number
  /** the dark modules as one SVG path, in module units */
  path: string
}

const levels: Record<CorrectionLevel, Correction> = { L: correction.L, M: correction.M, Q: correction.Q, H: correction.H }

/**
 * The address's segments: a fragment of decimal digits in numeric mode (10 bits for 3 digits),
 * everything before it in byte mode.
 */
function segments(address: string) {
  const bytes = (text: string) => mode.bytes(new TextEncoder().encode(text))
  const hash = address.lastIndexOf('#')
  const fragment = address.slice(hash + 1)
  return hash >= 0 && /^\d+$/.test(fragment) ? mode.multi(bytes(address.slice(0, hash + 1)), mode.numeric(fragment)) : bytes(address)
}

/** Whether dark-light-dark-light-dark runs of `runs` (in modules) have a finder's 1:1:3:1:1 proportions, as a reader's tolerance takes them. */
function finderProportions(runs: readonly number[]): boolean {
  const module = runs.reduce((sum, run) => sum + run, 0) / 7
  return runs.every((run, i) => run > 0 && Math.abs(run - (i === 2 ? 3 : 1) * module) < (i === 2 ? 1.5 : 0.5) * module)
}

/**
 * How much the code's data looks like a fourth finder to a reader that scans rows (or, the phone turned,
 * columns): a place outside the finders with runs of exactly 1:1:3:1:1 modules along the scan (a finder's
 * own module size) and a finder's proportions across it. ZXing confirms the two finders of the top edge,
 * jumps to about the middle and takes the first one it confirms below for the third: a lookalike between
 * there and the bottom-left finder costs it the code, so each such one outweighs all the others.
 */
export function finderLookalikes(code: Pick<Bitmap2D, 'size' | 'get'>): number {
  const { size } = code
  const dark = (x: number, y: number) => x >= 0 && y >= 0 && x < size && y < size && code.get(x, y)
  // Dark, light, dark (holding x, y), light, dark runs through a dark module along one axis.
  const runs = (x: number, y: number, dx: number, dy: number) => {
    const at = (k: number) => dark(x + k * dx, y + k * dy)
    let first = 0
    while (at(first - 1)) first--
    let last = 0
    while (at(last + 1)) last++
    const side = (from: number, step: number) => {
      let light = 0
      while (!at(from + light * step)) if (++light > 7) return [light, 0]
      let run = 0
      while (at(from + (light + run) * step)) run++
      return [light, run]
    }
    const [lightBefore, darkBefore] = side(first - 1, -1)
    const [lightAfter, darkAfter] = side(last + 1, 1)
    return [darkBefore, lightBefore, last - first + 1, lightAfter, darkAfter]
  }
  const lookalike = (along: number[], across: number[]) => {
    const acrossTotal = across.reduce((sum, run) => sum + run, 0)
    return along.join() === '1,1,3,1,1' && finderProportions(across) && 5 * Math.abs(acrossTotal - 7) < 2 * 7
  }
  const finder = (x: number, y: number) => (y < 8 && (x < 8 || x >= size - 8)) || (x < 8 && y >= size - 8)
  const middle = Math.floor((size - 7) / 2)
  let cost = 0
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!code.get(x, y) || finder(x, y)) continue
      const across = runs(x, y, 1, 0)
      const down = runs(x, y, 0, 1)
      const inRows = lookalike(across, down)
      const inColumns = lookalike(down, across)
      if ((inRows && y >= middle) || (inColumns && x >= middle)) cost += size * size
      else if (inRows || inColumns) cost++
    }
  }
  return cost
}

const masks: Mask[] = [0, 1, 2, 3, 4, 5, 6, 7]

/** The code of `address`; undefined when it needs a version above `largest`. */
export function qrSymbol(address: string, largest = largestResultsVersion, level = resultsCorrection): QrSymbol | undefined {
  const options = { minCorrectionLevel: levels[level], maxVersion: Math.min(40, Math.max(1, largest)) }
  let code: Bitmap2D
  try {
    code = generate(segments(address), options)
  } catch {
    return undefined
  }
  // The library's mask, unless another looks less like a fourth finder (a reader reads any mask).
  let lookalikes = finderLookalikes(code)
  for (const mask of masks) {
    if (lookalikes === 0) break
    const masked = generate(segments(address), { ...options, mask })
    const count = finderLookalikes(masked)
    if (count < lookalikes) [code, lookalikes] = [masked, count]
  }
  const { size } = code
  let path = ''
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!code.get(column, row)) continue
      // Runs of dark modules in a row become one rectangle.
      let run = 1
      while (column + run < size && code.get(column + run, row)) run++
      path += `M${column} ${row}h${run}v1h-${run}z`
      column += run - 1
    }
  }
  return { version: (size - 17) / 4, size, path }
}
