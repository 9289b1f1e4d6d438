import { empty, mi, rank, roundDecimal, roundDecimalHundredths } from '../../../ui/filters'

/** What the team results read of a team's main-section figures. */
export interface TeamResultFigures {
  /** kJ */
  energy: number
  /** km */
  distance: number
}

const sortKey = (value: number): number => (Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value)

/**
 * Team number → rank, by distance when `ranking` is "distance", else by energy, highest first.
 * Equal values keep ascending team order. Teams whose values agree to one decimal share a rank and
 * the next rank skips (1, 1, 3), even where the screen shows two decimals.
 */
export function teamResultRanks(stats: ReadonlyMap<number, TeamResultFigures>, ranking: string): Map<number, number> {
  const valueOf = (team: number) => {
    const figures = stats.get(team)!
    return ranking === 'distance' ? figures.distance : figures.energy
  }
  const order = [...stats.keys()].sort((a, b) => a - b)
  order.sort((a, b) => sortKey(valueOf(b)) - sortKey(valueOf(a)) || 0)
  const ranks = new Map<number, number>()
  order.forEach((team, k) => {
    const previous = order[k - 1]
    const shared = k > 0 && roundDecimal(valueOf(team)) === roundDecimal(valueOf(previous))
    ranks.set(team, shared ? ranks.get(previous)! : k + 1)
  })
  return ranks
}

/** The result line of a team's band, e.g. "12.3 kJ(1st)" or "4.56 km(2nd)". */
export function teamResultText(figures: TeamResultFigures | undefined, teamRank: number, ranking: string, distanceUnit: string): string {
  let value: string
  if (ranking === 'distance') {
    const km = figures?.distance
    value =
      distanceUnit === 'imperial'
        ? `${empty(roundDecimalHundredths(mi(km)))} mi`
        : `${empty(roundDecimalHundredths(km))} km`
  } else {
    value = `${empty(roundDecimal(figures?.energy))} kJ`
  }
  return `${value}(${rank(teamRank)})`
}
