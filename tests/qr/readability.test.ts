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
    const { codes } = resultsCodes(aClass(bikes), 'https://studio.example.com/cyclane/', (address) => qrSymbol(address) !== undefined)
    expect(codes).toHaveLength(1)
    const reads = readabilityAround(symbolImage(qrSymbol(codes[0].address)!), phonePixels(metres, 1080), codes[0].address, 0.6)
    expect(reads.jsqr).toBeGreaterThanOrEqual(5 / 6)
    expect(reads.zxing).toBeGreaterThanOrEqual(5 / 6)
    // 60 decodes of images a few hundred pixels across
  }, 60_000)
})
