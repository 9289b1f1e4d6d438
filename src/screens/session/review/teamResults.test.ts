/*
 * Checks the ranks and the result line of the teams on plain figures. The ranking cases aim at
 * values close to a rounding border, where sorting by exact value and sharing by rounded value
 * differ.
 */
import { describe, expect, it } from 'vitest'
import { teamResultRanks, teamResultText } from './teamResults'

/**
 * Numbers the teams from 1 and sets the other figure to 1 for all, so ranking by the wrong figure
 * would show up as a tie.
 */
const stats = (values: number[], by: 'energy' | 'distance' = 'energy') =>
  new Map(values.map((value, i) => [i + 1, by === 'energy' ? { energy: value, distance: 1 } : { energy: 1, distance: value }]))

const ranksOf = (ranks: Map<number, number>) => [...ranks.entries()].sort(([a], [b]) => a - b).map(([, r]) => r)

describe('teamResultRanks', () => {
  // 7.04, 7.0 and 6.96 all round to 7.0 and share rank 1. In the last case 7.14 rounds to 7.1 and
  // leads, while 7.04 and 6.96 share rank 2.
  it.each([
    { energies: [7.04, 7.0, 6.96], ranks: [1, 1, 1] },
    { energies: [7.2, 7.0, 6.0], ranks: [1, 2, 3] },
    { energies: [7.0, 7.0, 6.0], ranks: [1, 1, 3] },
    { energies: [6.0, 7.2, 7.0], ranks: [3, 1, 2] },
    { energies: [7.04, 6.96, 7.14], ranks: [2, 2, 1] },
  ])('energies $energies rank $ranks', ({ energies, ranks }) => {
    expect(ranksOf(teamResultRanks(stats(energies), 'energy'))).toEqual(ranks)
  })

  it('compares distances at one decimal although they show two', () => {
    // 1.23 and 1.18 both round to 1.2 and share rank 1; 1.1 then gets rank 3, as rank 2 is
    // skipped.
    expect(ranksOf(teamResultRanks(stats([1.23, 1.18, 1.1], 'distance'), 'distance'))).toEqual([1, 1, 3])
  })

  it('puts a team without figures last', () => {
    // NaN is sorted as negative infinity, below any real figure.
    expect(ranksOf(teamResultRanks(stats([NaN, 3, 5]), 'energy'))).toEqual([3, 2, 1])
  })
})

describe('teamResultText', () => {
  it.each([
    { ranking: 'energy', unit: 'metric', figures: { energy: 7.04, distance: 2.5 }, text: '7.0 kJ(1st)' },
    { ranking: 'distance', unit: 'metric', figures: { energy: 7.04, distance: 2.5 }, text: '2.50 km(1st)' },
    { ranking: 'distance', unit: 'imperial', figures: { energy: 7.04, distance: 10 }, text: '6.21 mi(1st)' },
    { ranking: 'energy', unit: 'metric', figures: { energy: NaN, distance: 0 }, text: '-- kJ(1st)' },
  ])('$ranking in $unit: $text', ({ ranking, unit, figures, text }) => {
    expect(teamResultText(figures, 1, ranking, unit)).toBe(text)
  })
})
