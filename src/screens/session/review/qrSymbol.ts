import { create } from 'qrcode'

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
  let code: ReturnType<typeof create>
  try {
    code = create([{ data: new TextEncoder().encode(address), mode: 'byte' }], { errorCorrectionLevel: 'M' })
  } catch {
    return undefined
  }
  if (code.version > largest) return undefined
  const { size } = code.modules
  let path = ''
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      if (!code.modules.get(row, column)) continue
      // Runs of dark modules in a row become one rectangle.
      let run = 1
      while (column + run < size && code.modules.get(row, column + run)) run++
      path += `M${column} ${row}h${run}v1h-${run}z`
      column += run - 1
    }
  }
  return { version: code.version, size, path }
}
