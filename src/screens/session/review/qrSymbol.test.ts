/*
 * Draws the path from `qrSymbol` into pixels and reads it back with an independent decoder, so
 * both the chosen version and the drawn modules are checked. The texts sit on either side of a
 * version's capacity, where one more character forces the next version.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { qrSymbol } from './qrSymbol'

/** The symbol's path drawn as a camera would see it: `scale` pixels a module, a quiet zone of 4 modules. */
function decode(size: number, path: string, scale = 4) {
  const side = (size + 8) * scale
  // Four bytes a pixel, filled as opaque white; dark modules clear only the three colour bytes. A
  // version 3 symbol has 29 modules, so its side is (29 + 8) × 4 = 148 pixels.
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

const page = 'https://studio.example.com/cyclane/results.html#'
/**
 * The filler contains letters, so the fragment fails the digits-only test and the whole address
 * stays in byte mode.
 */
const address = (length: number) => 'https://studio.example.com/cyclane/#'.padEnd(length, 'x7Q-')
const digits = (count: number) => `${page}${'1234567890'.repeat(200).slice(0, count)}`

describe('results symbol', () => {
  // 433 digits take 144 × 10 + 4 = 1444 bits and 434 take 1447, which is enough to pass version 9.
  // The `a` in the last text sends its whole address to byte mode.
  it.each([
    // byte-mode capacities at error correction L
    { text: address(53), version: 3 },
    { text: address(54), version: 4 },
    // the address in byte mode, then the digits at 10 bits for 3
    { text: digits(433), version: 9 },
    { text: digits(434), version: 10 },
    { text: `${page}12a4`, version: 3 },
  ])('$text.length characters take version $version and read back', ({ text, version }) => {
    const symbol = qrSymbol(text)!
    expect(symbol).toMatchObject({ version, size: 17 + 4 * version })
    expect(decode(symbol.size, symbol.path)).toBe(text)
  })

  it('reads back an address beyond ASCII in its UTF-8 bytes', () => {
    const symbol = qrSymbol('https://studio.example.com/Zürich/#ä€')!
    expect(decode(symbol.size, symbol.path)).toBe('https://studio.example.com/Zürich/#ä€')
  })

  it.each([
    { text: digits(1500), largest: 15 },
    { text: address(54), largest: 3 },
  ])('gives no symbol for $text.length characters above version $largest', ({ text, largest }) => {
    // The 54-character address needs version 4, so a limit of 3 makes the generator throw, which
    // `qrSymbol` turns into undefined.
    expect(qrSymbol(text, largest)).toBeUndefined()
  })
})
