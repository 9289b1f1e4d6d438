/*
 * Checks the colour arithmetic in two ways: against known numbers for the difference, lightness
 * and contrast formulas, and against properties the simulation must keep, such as greys staying
 * grey and confusable pairs moving closer together.
 */
import { describe, expect, it } from 'vitest'
import { colorDifference, contrastRatio, deltaE2000, labOf, linearRgb, visions } from './colorVision'

describe('CIEDE2000', () => {
  // Published reference pairs for the formula (Sharma, Wu and Dalal 2005).
  it.each([
    [{ L: 50, a: 2.6772, b: -79.7751 }, { L: 50, a: 0, b: -82.7485 }, 2.0425],
    [{ L: 50, a: 0, b: 0 }, { L: 50, a: -1, b: 2 }, 2.3669],
    [{ L: 50, a: 2.5, b: 0 }, { L: 73, a: 25, b: -18 }, 27.1492],
    [{ L: 60.2574, a: -34.0099, b: 36.2677 }, { L: 60.4626, a: -34.1751, b: 39.4387 }, 1.2644],
    [{ L: 2.0776, a: 0.0795, b: -1.135 }, { L: 0.9033, a: -0.0636, b: -0.5514 }, 0.9082],
  ])('%j against %j is %f', (one, two, expected) => {
    // Three digits means within 0.0005. Both orders are tried because the difference must not
    // depend on which colour comes first.
    expect(deltaE2000(one, two)).toBeCloseTo(expected, 3)
    expect(deltaE2000(two, one)).toBeCloseTo(expected, 3)
  })
})

describe('colour-vision simulation', () => {
  it.each(visions)('%s leaves greys as they are', (vision) => {
    for (const grey of ['#000000', '#777777', '#ffffff']) expect(colorDifference(grey, grey, vision)).toBe(0)
    expect(colorDifference('#777777', '#777777', 'normal')).toBe(0)
    // Each matrix row sums to 1 within about 0.000001, so equal channels stay equal only to that
    // precision; hence five digits and not exact equality.
    const [r, g, b] = linearRgb('#808080', vision)
    expect(r).toBeCloseTo(g, 5)
    expect(g).toBeCloseTo(b, 5)
  })

  it.each([
    ['protanopia', '#d62728', '#2ca02c'],
    ['deuteranopia', '#d62728', '#2ca02c'],
    ['tritanopia', '#1f77b4', '#2ca02c'],
  ] as const)('%s brings %s and %s closer together', (vision, one, two) => {
    // Without a third argument the difference is for normal vision, the yardstick here.
    expect(colorDifference(one, two, vision)).toBeLessThan(colorDifference(one, two) / 2)
  })

  it('white is L* 100 and black L* 0', () => {
    expect(labOf(linearRgb('#ffffff')).L).toBeCloseTo(100, 2)
    expect(labOf(linearRgb('#000000')).L).toBeCloseTo(0, 5)
  })
})

describe('WCAG contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %f:1', (one, two, expected) => {
    expect(contrastRatio(one, two)).toBeCloseTo(expected, 2)
  })
})
