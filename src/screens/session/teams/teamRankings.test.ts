/*
 * Checks the pure ranking and formatting functions of the team screens on hand-made figures, with
 * no store or component involved. Small builders turn energies into a map of numbered teams,
 * `teamRankings` ranks that map, and two readers bring the result back into team order for
 * comparison with plain arrays. The later groups cover the choice of quantity, the text with its
 * unit and the column heights. A NaN power marks a team without a value throughout.
 */
import { describe, expect, it } from 'vitest'
import {
  rankedQuantity,
  resultColumnHeight,
  teamRankings,
  teamValueText,
  type TeamFigures,
  type TeamQuantity,
} from './teamRankings'

/** Figures of a team whose members rode at a mean of `power` W; NaN power means nobody did. */
const team = (energy: number, extra: Partial<TeamFigures> = {}): TeamFigures => ({
  power: Number.isNaN(energy) ? NaN : 200,
  energy,
  caloricBurn: Number.isNaN(energy) ? NaN : energy / 4,
  distance: Number.isNaN(energy) ? 0 : energy / 10,
  ...extra,
})

/**
 * Teams are numbered from 1 in argument order, so the position of an expected place or bar is the
 * team number less one.
 */
const stats = (...teams: TeamFigures[]) => new Map(teams.map((figures, i) => [i + 1, figures]))

/**
 * `teamRankings` fills its map from first place to last, so the entries are sorted by team number
 * before they are compared.
 */
const placesOf = (rankings: Map<number, { rank: number }>) => [...rankings.entries()].sort(([a], [b]) => a - b).map(([, r]) => r.rank)
const barsOf = (rankings: Map<number, { barWidth: number }>) => [...rankings.entries()].sort(([a], [b]) => a - b).map(([, r]) => r.barWidth)

describe('teamRankings', () => {
  // Bars follow 40 + 60 * (n - place) / n. With four teams, first place gives 40 + 60 * 3 / 4 = 85
  // and last gives 40; a lone team is also last and gets 40. In the top tie 50.004 rounds to 50,
  // so teams 1 and 3 share place 1 and the team with 20 takes place 3, not 2.
  it.each([
    { name: 'four distinct', energies: [10, 30, 20, 40], places: [4, 2, 3, 1], bars: [40, 70, 55, 85] },
    { name: 'three distinct', energies: [5, 9, 7], places: [3, 1, 2], bars: [40, 80, 60] },
    { name: 'two distinct', energies: [1, 2], places: [2, 1], bars: [40, 70] },
    { name: 'a lone team', energies: [3], places: [1], bars: [40] },
    { name: 'a tie at the top, equal to the hundredth', energies: [50, 20, 50.004, 10], places: [1, 3, 1, 4], bars: [85, 55, 85, 40] },
    { name: 'a tie in the middle', energies: [40, 20, 20, 10], places: [1, 2, 2, 4], bars: [85, 70, 70, 40] },
    { name: 'all zero at the start of an interval', energies: [0, 0, 0], places: [1, 1, 1], bars: [80, 80, 80] },
  ])('$name', ({ energies, places, bars }) => {
    const rankings = teamRankings(stats(...energies.map((e) => team(e))), 'energy')
    expect(placesOf(rankings)).toEqual(places)
    expect(barsOf(rankings)).toEqual(bars)
  })

  it.each<{ quantity: TeamQuantity; places: number[] }>([
    { quantity: 'energy', places: [2, 1] },
    { quantity: 'caloricBurn', places: [1, 2] },
    { quantity: 'distance', places: [2, 1] },
  ])('ranks by $quantity', ({ quantity, places }) => {
    // Without the overrides the burn would be energy / 4, 2.5 against 5, and rank the teams just
    // as energy does. 9 against 3 reverses the order, so reading the wrong field shows up.
    const rankings = teamRankings(stats(team(10, { caloricBurn: 9 }), team(20, { caloricBurn: 3 })), quantity)
    expect(placesOf(rankings)).toEqual(places)
  })

  it('rounds the value to hundredths', () => {
    expect(teamRankings(stats(team(12.3456)), 'energy').get(1)?.value).toBe(12.35)
  })

  // Teams 1 and 3 tie at 0 and share place 1, then the counter goes on to 3 and 4 for the teams
  // without a value. They must not share a place with each other or join the tie at 0, even for
  // distance, where their figure is 0 too.
  it.each<{ quantity: TeamQuantity }>([{ quantity: 'energy' }, { quantity: 'distance' }])(
    'a team without a value takes a place of its own ($quantity)',
    ({ quantity }) => {
      // Distance reads 0 for a team nobody of which rode the interval, like a team that stood still.
      const rankings = teamRankings(stats(team(0), team(NaN), team(0), team(NaN)), quantity)
      const places = placesOf(rankings)
      for (const t of [2, 4]) {
        const { rank, value } = rankings.get(t)!
        expect(value).toBeUndefined()
        expect(rank).toBeGreaterThanOrEqual(1)
        expect(rank).toBeLessThanOrEqual(4)
        expect(places.filter((p) => p === rank)).toHaveLength(1)
      }
      expect(rankings.get(1)?.rank).toBe(1)
      expect(rankings.get(3)?.rank).toBe(1)
    },
  )

  it('no teams, no rankings', () => {
    expect(teamRankings(new Map(), 'energy').size).toBe(0)
  })
})

describe('rankedQuantity', () => {
  // The energy unit decides only when ranking by energy; the distance row passes kcal to show that
  // it is ignored there.
  it.each([
    { ranking: 'energy', energyUnits: 'kj', quantity: 'energy' },
    { ranking: 'energy', energyUnits: 'kcal', quantity: 'caloricBurn' },
    { ranking: 'distance', energyUnits: 'kcal', quantity: 'distance' },
  ])('$ranking / $energyUnits → $quantity', ({ ranking, energyUnits, quantity }) => {
    expect(rankedQuantity(ranking, energyUnits)).toBe(quantity)
  })
})

describe('teamValueText', () => {
  // A stopped 60 s interval, members at 150 and 250 W.
  const figures: TeamFigures = { power: 200, energy: 12, caloricBurn: 12.00996, distance: 0.588 }
  const nobody: TeamFigures = { power: NaN, energy: NaN, caloricBurn: NaN, distance: 0 }

  it.each([
    { ranking: 'energy', energyUnits: 'kj', distanceUnits: 'metric', shown: '12.00 kJ', none: '-- kJ' },
    { ranking: 'energy', energyUnits: 'kcal', distanceUnits: 'imperial', shown: '12.01 kCal', none: '-- kCal' },
    { ranking: 'distance', energyUnits: 'kj', distanceUnits: 'metric', shown: '0.59 km', none: '-- km' },
    { ranking: 'distance', energyUnits: 'kj', distanceUnits: 'imperial', shown: '0.37 mi', none: '-- mi' },
  ])('$ranking $energyUnits $distanceUnits: "$shown", "$none"', ({ shown, none, ...choice }) => {
    expect(teamValueText(figures, choice)).toBe(shown)
    // The distance of `nobody` is 0, so the "--" in the distance rows comes from its NaN power
    // alone.
    expect(teamValueText(nobody, choice)).toBe(none)
    expect(teamValueText(undefined, choice)).toBe(none)
  })

  // Zero is a real value: only undefined figures or a NaN power lead to "--".
  it('a value of zero keeps its decimals', () => {
    const still: TeamFigures = { power: 0, energy: 0, caloricBurn: 0, distance: 0 }
    expect(teamValueText(still, { ranking: 'energy', energyUnits: 'kj', distanceUnits: 'metric' })).toBe('0.00 kJ')
  })
})

describe('resultColumnHeight', () => {
  it('1st to 4th stand at 100, 90, 80 and 70 %', () => {
    expect([1, 2, 3, 4].map(resultColumnHeight)).toEqual([100, 90, 80, 70])
  })
})
