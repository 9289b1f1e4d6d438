import { correction, generate, mode, type Bitmap2D, type Correction } from 'lean-qr'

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

/** The code of `address`; undefined when it needs a version above `largest`. */
export function qrSymbol(address: string, largest = largestResultsVersion, level = resultsCorrection): QrSymbol | undefined {
  let code: Bitmap2D
  try {
    code = generate(segments(address), { minCorrectionLevel: levels[level], maxVersion: Math.min(40, Math.max(1, largest)) })
  } catch {
    return undefined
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
