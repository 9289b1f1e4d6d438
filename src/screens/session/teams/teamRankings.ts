import { empty, mi, roundDecimalHundredths } from '../../../ui/filters'

/** What a team's row reads of its figures over one interval. */
export interface TeamFigures {
  readonly power: number
  readonly energy: number
  readonly caloricBurn: number
  readonly distance: number
}

export type TeamQuantity = 'energy' | 'caloricBurn' | 'distance'

export interface TeamRanking {
  /** Place from 1; equal values share a place and the next one is skipped (1, 1, 3). */
  rank: number
  /** Bar length, percent of the row. */
  barWidth: number
  /** The ranked quantity rounded to hundredths; undefined when the team has no value. */
  value: number | undefined
}

export function rankedQuantity(ranking: string, energyUnits: string): TeamQuantity {
  if (ranking === 'distance') return 'distance'
  return energyUnits === 'kj' ? 'energy' : 'caloricBurn'
}

/**
 * A team none of whose members rode the interval has a mean power that is not a number. Its
 * distance still reads 0, so the power, not the quantity, tells that it has no value.
 */
export function hasValue(figures: TeamFigures | undefined): figures is TeamFigures {
  return figures !== undefined && !Number.isNaN(figures.power)
}

const hundredths = (value: number): number => Math.round(value * 100) / 100

export function barWidthFor(rank: number, teamCount: number): number {
  return 40 + (60 * (teamCount - rank)) / teamCount
}

/** Height of a team's result column, percent of the column area: 1st 100, 2nd 90, … */
export function resultColumnHeight(rank: number): number {
  return 100 - 10 * rank + 10
}

/**
 * Places and bar lengths, largest quantity first, ties in ascending team number. Teams without a
 * value come after every team with one, each on a place of its own.
 */
export function teamRankings(
  stats: ReadonlyMap<number, TeamFigures>,
  quantity: TeamQuantity,
): Map<number, TeamRanking> {
  const valued: { team: number; value: number }[] = []
  const valueless: number[] = []
  for (const team of [...stats.keys()].sort((a, b) => a - b)) {
    const figures = stats.get(team)
    if (hasValue(figures) && !Number.isNaN(figures[quantity])) {
      valued.push({ team, value: hundredths(figures[quantity]) })
    } else {
      valueless.push(team)
    }
  }
  valued.sort((a, b) => b.value - a.value)

  const n = stats.size
  const rankings = new Map<number, TeamRanking>()
  let counter = 0
  let previous: { value: number; rank: number } | undefined
  for (const { team, value } of valued) {
    counter++
    const rank = previous !== undefined && previous.value === value ? previous.rank : counter
    previous = { value, rank }
    rankings.set(team, { rank, value, barWidth: barWidthFor(rank, n) })
  }
  for (const team of valueless) {
    counter++
    rankings.set(team, { rank: counter, value: undefined, barWidth: barWidthFor(counter, n) })
  }
  return rankings
}

export interface UnitChoice {
  ranking: string
  energyUnits: string
  distanceUnits: string
}

export function teamUnit({ ranking, energyUnits, distanceUnits }: UnitChoice): string {
  if (ranking === 'distance') return distanceUnits === 'imperial' ? ' mi' : ' km'
  return energyUnits === 'kj' ? ' kJ' : ' kCal'
}

/** The team's value with its unit, two decimals, "--" where the team has no value. */
export function teamValueText(figures: TeamFigures | undefined, choice: UnitChoice): string {
  const unit = teamUnit(choice)
  if (!hasValue(figures)) return `${empty(undefined)}${unit}`
  const quantity = rankedQuantity(choice.ranking, choice.energyUnits)
  const raw = quantity === 'distance' && choice.distanceUnits === 'imperial' ? mi(figures.distance) : figures[quantity]
  return `${empty(roundDecimalHundredths(raw))}${unit}`
}
