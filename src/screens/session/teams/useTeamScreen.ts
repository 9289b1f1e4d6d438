import { computed, toValue, type MaybeRefOrGetter } from 'vue'
import { type TeamColors } from '../../../core/ride'
import { useMachinesStore } from '../../../core/machines'
import { useSettingsStore } from '../../../core/settings'
import { rank as rankText } from '../../../ui/filters'
import { standardPalette, usePalette } from '../../../ui/palette'
import { rankedQuantity, teamRankings, teamValueText, type TeamFigures, type TeamRanking } from './teamRankings'

/** One team as the team screens draw it: plain values only. */
export interface TeamEntry {
  team: number
  /** Members' `ordinalId`s, ascending. */
  members: number[]
  colors: TeamColors
}

export interface TeamStanding extends TeamEntry, TeamRanking {
  /** Value with its unit, e.g. "12.34 kJ" or "-- km". */
  valueText: string
  /** Place as shown, e.g. "1st". */
  place: string
}

export function colorsOf(team: number, colors: readonly TeamColors[] = standardPalette.teamColors): TeamColors {
  return colors[(team - 1) % colors.length]
}

/** Teams in ascending team number with their members; machines without a team are left out. */
export function useTeamList() {
  const machines = useMachinesStore()
  const palette = usePalette()
  return computed<TeamEntry[]>(() =>
    machines.teamList.map((group) => ({
      team: group[0].team,
      members: group.map((machine) => machine.ordinalId),
      colors: colorsOf(group[0].team, palette.value.teamColors),
    })),
  )
}

/**
 * The team data shared by the team challenge screen and its results panel: teams, their
 * figures over `intervalId`, places, bar lengths and colours. No interval (undefined or null)
 * gives no figures.
 */
export function useTeamScreen(intervalId: MaybeRefOrGetter<string | null | undefined>) {
  const machines = useMachinesStore()
  const settings = useSettingsStore()
  const teams = useTeamList()
  const palette = usePalette()

  const teamIntervalStats = computed<ReadonlyMap<number, TeamFigures>>(() => {
    const id = toValue(intervalId)
    if (!id) return new Map()
    return machines.teamIntervalStats(id)
  })

  const rankings = computed(() =>
    teamRankings(teamIntervalStats.value, rankedQuantity(settings.ranking, settings.energyUnits)),
  )

  const standings = computed<TeamStanding[]>(() => {
    const choice = {
      ranking: settings.ranking,
      energyUnits: settings.energyUnits,
      distanceUnits: settings.distanceUnits,
    }
    const n = teams.value.length
    return teams.value.map((entry) => {
      // A team that the figures do not know yet ranks last until the next batch.
      const ranking = rankings.value.get(entry.team) ?? { rank: n, barWidth: 40, value: undefined }
      return {
        ...entry,
        ...ranking,
        valueText: teamValueText(teamIntervalStats.value.get(entry.team), choice),
        place: rankText(ranking.rank),
      }
    })
  })

  const colors = computed(() => palette.value.teamColors)
  return { teams, teamIntervalStats, rankings, standings, colors }
}
