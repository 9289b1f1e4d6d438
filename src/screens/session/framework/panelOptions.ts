import type { ButtonOption } from './types'

/** Choices of the "Rank By" group; the ranked leaderboard adds "FTP %" once the FTP is known. */
export const rankByOptions: readonly ButtonOption[] = Object.freeze([
  { label: 'Energy', value: 'energy' },
  { label: 'Distance', value: 'distance' },
])

/** Choices of the "Distance Unit" group. */
export const distanceUnitOptions: readonly ButtonOption[] = Object.freeze([
  { label: 'Km', value: 'metric' },
  { label: 'Mi', value: 'imperial' },
])

const energyUnits = (kjLabel: string): readonly ButtonOption[] =>
  Object.freeze([
    { label: kjLabel, value: 'kj' },
    { label: 'kcal', value: 'kcal' },
  ])

/** Choices of the "Energy Unit" group. */
export const energyUnitOptions = energyUnits('kJ')

/** The same choices as the unranked and user-summary panels write them. */
export const energyUnitOptionsKj = energyUnits('Kj')

/** Choices of the "Start FTP Test" group: the test length in minutes. */
export const ftpTestOptions: readonly ButtonOption[] = Object.freeze([
  { label: "5'", value: 5 },
  { label: "20'", value: 20 },
])
