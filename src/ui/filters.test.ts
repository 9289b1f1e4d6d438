/*
 * Runs the display filters from tables of input and expected output, first one by one and then
 * chained as a display would combine them. The rows concentrate on the edges: absent values, NaN,
 * zero, halves, negative numbers and times past a whole day.
 */
import { describe, expect, it } from 'vitest'
import { filters } from './filters'

type Name = keyof typeof filters
/**
 * The filters take different parameter types; the cast lets a single table feed them all,
 * including null and NaN.
 */
const apply = (name: Name, input: unknown) => (filters[name] as (value: unknown) => unknown)(input)

describe('display filters', () => {
  it.each<[Name, unknown, unknown]>([
    ['capitalize', 'warm up', 'WARM UP'],
    ['capitalize', 'Start Session', 'START SESSION'],
    ['capitalize', '', ''],
    ['capitalize', undefined, ''],
    ['capitalize', null, ''],
    ['empty', undefined, '--'],
    ['empty', null, '--'],
    ['empty', 0, '--'],
    ['empty', '', '--'],
    ['empty', '0.0', '0.0'],
    ['empty', -3, '-3'],
    ['empty', 12.25, '12.25'],
    ['empty', Number.NaN, 'NaN'],
    ['round', 2.5, 3],
    ['round', -2.5, -2],
    ['round', 0.5, 1],
    ['round', -0.5, 0],
    ['round', 0, 0],
    ['round', undefined, undefined],
    ['round', Number.NaN, undefined],
    ['roundDecimal', 12, '12.0'],
    ['roundDecimal', 0, '0.0'],
    ['roundDecimal', 1.25, '1.3'],
    ['roundDecimal', -0.04, '0.0'],
    ['roundDecimal', null, undefined],
    ['roundDecimal', Number.NaN, undefined],
    ['roundDecimalHundredths', 1.5, '1.50'],
    ['roundDecimalHundredths', 0, '0.00'],
    ['roundDecimalHundredths', 2.345, '2.35'],
    ['roundDecimalHundredths', undefined, undefined],
    ['mi', 10, 6.21371],
    ['mi', 0, 0],
    ['mi', undefined, 0],
    ['mi', Number.NaN, 0],
    ['rank', 1, '1st'],
    ['rank', 2, '2nd'],
    ['rank', 3, '3rd'],
    ['rank', 4, '4th'],
    ['duration', 0, undefined],
    ['duration', 999, '00:00'],
    ['duration', 65_000, '01:05'],
    ['duration', 3_600_000, '1:00:00'],
    ['duration', 3_725_000, '1:02:05'],
    ['duration', 86_400_000, '00:00'],
    ['duration', 25 * 3_600_000, '1:00:00'],
  ])('%s(%j) gives %j', (name, input, expected) => {
    // `toBe` tells -0 from 0, so the row rounding -0.5 to 0 also proves that no negative zero gets
    // out.
    expect(apply(name, input)).toBe(expected)
  })

  it.each<[Name[], unknown, unknown]>([
    [['round', 'empty'], 0, '--'],
    [['round', 'empty'], 12.5, '13'],
    [['round', 'empty'], undefined, '--'],
    [['roundDecimal', 'empty'], 0, '0.0'],
    [['roundDecimal', 'empty'], undefined, '--'],
    [['mi', 'roundDecimal', 'empty'], undefined, '0.0'],
    [['mi', 'roundDecimal', 'empty'], 0, '0.0'],
    [['mi', 'roundDecimal', 'empty'], 10, '6.2'],
  ])('chain %j of %j gives %j', (chain, input, expected) => {
    // Applies the names from left to right, each to the previous result. The order of types
    // decides what zero shows: `round` hands `empty` the number 0, which becomes '--', while
    // `roundDecimal` hands it the text '0.0', which stays. `mi` turns undefined into 0, so its
    // chains show '0.0' for a missing distance.
    expect(chain.reduce((value, name) => apply(name, value), input)).toBe(expected)
  })
})
