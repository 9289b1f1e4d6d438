import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useSimulatorStore } from './simulator'

export const distanceUnitChoices = ['metric', 'imperial'] as const
export const energyUnitChoices = ['kj', 'kcal'] as const
export const rankingChoices = ['distance', 'energy'] as const
export type DistanceUnits = (typeof distanceUnitChoices)[number]
export type EnergyUnits = (typeof energyUnitChoices)[number]
export type Ranking = (typeof rankingChoices)[number]
/** How large the live numbers are drawn: the standard layout, or for reading from the back of a big room. */
export type TextSize = 'standard' | 'large' | 'extraLarge'
export const textSizes: readonly TextSize[] = ['standard', 'large', 'extraLarge']

export interface SettingsRecord {
  distanceUnits: DistanceUnits
  energyUnits: EnergyUnits
  ranking: Ranking
  darkModeEnabled: boolean
  simulatorEnabled: boolean
  advancedSettingsEnabled: boolean
  textSize: TextSize
  colorBlindSafe: boolean
}

/**
 * The starting value of each ref in the store. Freezing is shallow, which is enough here because
 * the fields are strings and booleans.
 */
export const initialSettings: Readonly<SettingsRecord> = Object.freeze({
  distanceUnits: 'metric',
  energyUnits: 'kj',
  ranking: 'distance',
  darkModeEnabled: false,
  simulatorEnabled: false,
  advancedSettingsEnabled: false,
  textSize: 'standard',
  colorBlindSafe: false,
})

type Check = (value: unknown) => boolean
/**
 * Builds a check that accepts exactly the listed strings, case included: `oneOf('kj', 'kcal')`
 * accepts `'kj'` and refuses `'KJ'` or a number.
 */
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    typeof value === 'string' && allowed.includes(value)
const isBoolean: Check = (value) => typeof value === 'boolean'

const checks: Record<keyof SettingsRecord, Check> = {
  distanceUnits: oneOf(...distanceUnitChoices),
  energyUnits: oneOf(...energyUnitChoices),
  ranking: oneOf(...rankingChoices),
  darkModeEnabled: isBoolean,
  simulatorEnabled: isBoolean,
  advancedSettingsEnabled: isBoolean,
  textSize: oneOf(...textSizes),
  colorBlindSafe: isBoolean,
}

/** The fields of a restored record that are known and well-formed; anything else is dropped. */
export function validSettings(record: unknown): Partial<SettingsRecord> {
  const valid: Partial<SettingsRecord> = {}
  // `typeof null` and `typeof []` are both `'object'`, so each needs its own test. Unusable input
  // yields an empty record rather than an error.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return valid
  const source = record as Record<string, unknown>
  // Walks the known keys instead of the input's, which is how unknown fields such as `constructor`
  // drop out.
  for (const key of Object.keys(checks) as (keyof SettingsRecord)[]) {
    // `hasOwn` keeps a value inherited through the prototype from passing as a stored setting.
    if (Object.hasOwn(source, key) && checks[key](source[key])) {
      ;(valid as Record<string, unknown>)[key] = source[key]
    }
  }
  return valid
}

export const useSettingsStore = defineStore('settings', () => {
  const distanceUnits = ref<DistanceUnits>(initialSettings.distanceUnits)
  const energyUnits = ref<EnergyUnits>(initialSettings.energyUnits)
  const ranking = ref<Ranking>(initialSettings.ranking)
  const darkModeEnabled = ref(initialSettings.darkModeEnabled)
  const simulatorEnabled = ref(initialSettings.simulatorEnabled)
  const advancedSettingsEnabled = ref(initialSettings.advancedSettingsEnabled)
  const textSize = ref<TextSize>(initialSettings.textSize)
  const colorBlindSafe = ref(initialSettings.colorBlindSafe)

  function setDistanceUnits(value: DistanceUnits): void {
    distanceUnits.value = value
  }
  function setEnergyUnits(value: EnergyUnits): void {
    energyUnits.value = value
  }
  function setRanking(value: Ranking): void {
    ranking.value = value
  }
  function setDarkMode(value: boolean): void {
    darkModeEnabled.value = value
  }
  function setAdvancedSettings(value: boolean): void {
    advancedSettingsEnabled.value = value
  }
  function setTextSize(value: TextSize): void {
    textSize.value = value
  }
  function setColorBlindSafe(value: boolean): void {
    colorBlindSafe.value = value
  }
  /**
   * The choice takes effect at the next start of the receiver: switched on at home, no bike rides
   * before a class opens, and none while a class offered for resuming waits for its own bikes.
   * Switched off, an engine still riding stops.
   */
  function setSimulator(value: boolean): void {
    if (!value) useSimulatorStore().disable()
    simulatorEnabled.value = value
  }

  /** The fields as one plain record: what is persisted. */
  function snapshot(): SettingsRecord {
    return {
      distanceUnits: distanceUnits.value,
      energyUnits: energyUnits.value,
      ranking: ranking.value,
      darkModeEnabled: darkModeEnabled.value,
      simulatorEnabled: simulatorEnabled.value,
      advancedSettingsEnabled: advancedSettingsEnabled.value,
      textSize: textSize.value,
      colorBlindSafe: colorBlindSafe.value,
    }
  }

  /**
   * Merges a restored record over the current values. Fields that are missing, of the wrong type
   * or of an unknown value keep theirs. A restored simulator flag does not start the simulator.
   */
  function restore(record: unknown): void {
    const valid = validSettings(record)
    if (valid.distanceUnits !== undefined) distanceUnits.value = valid.distanceUnits
    if (valid.energyUnits !== undefined) energyUnits.value = valid.energyUnits
    if (valid.ranking !== undefined) ranking.value = valid.ranking
    if (valid.darkModeEnabled !== undefined) darkModeEnabled.value = valid.darkModeEnabled
    if (valid.simulatorEnabled !== undefined) simulatorEnabled.value = valid.simulatorEnabled
    if (valid.advancedSettingsEnabled !== undefined) {
      advancedSettingsEnabled.value = valid.advancedSettingsEnabled
    }
    if (valid.textSize !== undefined) textSize.value = valid.textSize
    if (valid.colorBlindSafe !== undefined) colorBlindSafe.value = valid.colorBlindSafe
  }

  return {
    distanceUnits,
    energyUnits,
    ranking,
    darkModeEnabled,
    simulatorEnabled,
    advancedSettingsEnabled,
    textSize,
    colorBlindSafe,
    setDistanceUnits,
    setEnergyUnits,
    setRanking,
    setDarkMode,
    setSimulator,
    setAdvancedSettings,
    setTextSize,
    setColorBlindSafe,
    snapshot,
    restore,
  }
})
