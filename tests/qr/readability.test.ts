/*
 * Checks that class results survive the way from a drawn QR symbol through a simulated phone
 * camera to two independent decoders. An address becomes a symbol, the symbol an image of one
 * pixel a module, and that image is viewed at several sizes and sub-pixel offsets. A view counts
 * only when the decoded text equals the address exactly.
 */
import { describe, expect, it } from 'vitest'
import { resultsCodes } from '../../src/core/resultsCode'
import { qrSymbol } from '../../src/screens/session/review/qrSymbol'
import { aClass } from './aClass'
import { phonePixels, readabilityAround, symbolImage } from './phoneView'

describe('the results code as a phone sees it, the code the whole height of a 1080-line screen', () => {
  it.each([
    { bikes: 30, metres: 4 },
    { bikes: 60, metres: 3 },
  ])('$bikes bikes read from $metres m in at least 5 of 6 views', ({ bikes, metres }) => {
    // The last argument accepts an address only if a symbol can be drawn for it, which makes the
    // non-null assertion below hold.
    const { codes } = resultsCodes(aClass(bikes), 'https://studio.example.com/cyclane/', (address) => qrSymbol(address) !== undefined)
    expect(codes).toHaveLength(1)
    // At 4 m the code spans 150 * 1080 / 890, about 182 pixels; at 3 m about 243. Five sizes by
    // six phases make 30 views, so 5/6 means 25 of them.
    const reads = readabilityAround(symbolImage(qrSymbol(codes[0].address)!), phonePixels(metres, 1080), codes[0].address, 0.6)
    expect(reads.jsqr).toBeGreaterThanOrEqual(5 / 6)
    expect(reads.zxing).toBeGreaterThanOrEqual(5 / 6)
    // 60 decodes of images a few hundred pixels across
  }, 60_000)

  it('a 16-bike class whose code, masked as the library chose, ZXing read in 9 of 30 views from 4 m: both readers read it', () => {
    // The library's mask left runs of a finder where ZXing looks for the bottom-left one.
    const address =
      'https://studio.example.com/cyclane/results.html#47041289475817678903535435724533885442970115077134334818832090734133776920464226006735514039478242032585996781666766704197720948304479495372771984102342240545842536458496561860409616291084362734271689736277463665265547020758049305941827938891699170627'
    const symbol = qrSymbol(address)!
    // Version 7 has 45 modules a side, 53 with the quiet zone, so at 182 pixels a module gets
    // about 3.4.
    expect(symbol.version).toBe(7)
    const reads = readabilityAround(symbolImage(symbol), phonePixels(4, 1080), address, 0.6)
    expect(reads.jsqr).toBeGreaterThanOrEqual(5 / 6)
    expect(reads.zxing).toBeGreaterThanOrEqual(5 / 6)
  }, 60_000)
})
