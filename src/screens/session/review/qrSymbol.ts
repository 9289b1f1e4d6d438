import { encode, type QrCodeGenerateResult } from 'uqr'

/** The largest code a phone camera still reads across a studio, at error correction M. */
export const largestResultsVersion = 25

export interface QrSymbol {
  version: number
  /** modules per side, without the quiet zone */
  size: number
  /** the dark modules as one SVG path, in module units */
  path: string
}

/** The code of `address` in byte mode at error correction M; undefined when it needs more than `largest`. */
export function qrSymbol(address: string, largest = largestResultsVersion): QrSymbol | undefined {
  let code: QrCodeGenerateResult
  try {
    // An array of bytes keeps the generator in byte mode; the frame comes from the page, not the symbol.
    code = encode(Array.from(new TextEncoder().encode(address)), { ecc: 'M', border: 0, maxVersion: Math.min(40, Math.max(1, largest)) })
  } catch {
    return undefined
  }
  if (code.version > largest) return undefined
  const { size, data } = code
  let path = ''
  for (let row = 0; row < size; row++) {
    const modules = data[row]
    for (let column = 0; column < size; column++) {
      if (!modules[column]) continue
      // Runs of dark modules in a row become one rectangle.
      let run = 1
      while (column + run < size && modules[column + run]) run++
      path += `M${column} ${row}h${run}v1h-${run}z`
      column += run - 1
    }
  }
  return { version: code.version, size, path }
}
