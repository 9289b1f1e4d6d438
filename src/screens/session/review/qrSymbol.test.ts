import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrSymbol } from './qrSymbol'

/** The symbol's path drawn as a camera would see it: `scale` pixels a module, a quiet zone of 4 modules. */
function decode(size: number, path: string, scale = 4) {
  const side = (size + 8) * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [, column, row, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let y = 0; y < scale; y++) {
      for (let x = 0; x < Number(run) * scale; x++) {
        const at = (((Number(row) + 4) * scale + y) * side + (Number(column) + 4) * scale + x) * 4
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
      }
    }
  }
  return jsQR(pixels, side, side)?.data
}

const address = (length: number) => 'https://studio.example.com/cyclane/#'.padEnd(length, 'x7Q-')

describe('results symbol', () => {
  it.each([
    // byte-mode capacities at error correction M
    { length: 42, version: 3 },
    { length: 43, version: 4 },
    { length: 911, version: 24 },
    { length: 997, version: 25 },
  ])('$length bytes take version $version and read back', ({ length, version }) => {
    const symbol = qrSymbol(address(length))!
    expect(symbol).toMatchObject({ version, size: 17 + 4 * version })
    expect(decode(symbol.size, symbol.path)).toBe(address(length))
  })

  it('reads back an address beyond ASCII in its UTF-8 bytes', () => {
    const symbol = qrSymbol('https://studio.example.com/Zürich/#ä€')!
    expect(decode(symbol.size, symbol.path)).toBe('https://studio.example.com/Zürich/#ä€')
  })

  it.each([
    { length: 998, largest: 25 },
    { length: 43, largest: 3 },
  ])('gives no symbol for $length bytes above version $largest', ({ length, largest }) => {
    expect(qrSymbol(address(length), largest)).toBeUndefined()
  })
})
