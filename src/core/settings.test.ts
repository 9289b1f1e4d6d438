/*
 * Runs the settings store and its record validation against the real simulator and machines
 * stores, not mocks. Each test gets a fresh Pinia, so stores fetched within one test share state
 * with each other but not with the next test. Timers are faked, so bikes tick just when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initialSettings, useSettingsStore, validSettings } from './settings'
import { useSimulatorStore } from './simulator'
import { useMachinesStore } from './machines'

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('settings store', () => {
  it('starts metric, in kJ, ranked by distance, at the standard text size, with every switch off', () => {
    expect(useSettingsStore().snapshot()).toEqual({
      distanceUnits: 'metric',
      energyUnits: 'kj',
      ranking: 'distance',
      darkModeEnabled: false,
      simulatorEnabled: false,
      advancedSettingsEnabled: false,
      textSize: 'standard',
      colorBlindSafe: false,
    })
  })

  it('switches the simulator on for the next class without riding now, and off again, clearing the machines', () => {
    const settings = useSettingsStore()
    settings.setSimulator(true)
    // Time enough for bikes to appear if the flag alone started them; the same 2 s fill the list
    // once enable() has been called below.
    vi.advanceTimersByTime(2_000)
    expect(settings.simulatorEnabled).toBe(true)
    expect(useSimulatorStore().isRunning()).toBe(false)
    expect(useMachinesStore().machineList).toEqual([])

    useSimulatorStore().enable()
    vi.advanceTimersByTime(2_000)
    expect(useMachinesStore().machineList.length).toBeGreaterThan(0)
    settings.setSimulator(false)
    expect(settings.simulatorEnabled).toBe(false)
    expect(useSimulatorStore().isRunning()).toBe(false)
    expect(useMachinesStore().machineList).toEqual([])
  })

  // Strings must match exactly, so 'KJ' and 'Large' fail on case, and neither 1 nor 'true' is a
  // boolean. Fields are looked up from the table of checks, so toString and constructor are never
  // copied.
  it.each([
    [null, {}],
    ['dark', {}],
    [{ distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'energy' }, { distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'energy' }],
    [{ distanceUnits: 'km', energyUnits: 'KJ', ranking: 'ftp' }, {}],
    [{ darkModeEnabled: 1, simulatorEnabled: 'true', advancedSettingsEnabled: false }, { advancedSettingsEnabled: false }],
    [{ toString: 'x', constructor: 1 }, {}],
    [{ textSize: 'extraLarge', colorBlindSafe: true }, { textSize: 'extraLarge', colorBlindSafe: true }],
    [{ textSize: 'huge', colorBlindSafe: 'on' }, {}],
    [{ textSize: 'Large' }, {}],
  ])('keeps only the valid fields of %j', (record, expected) => {
    expect(validSettings(record)).toEqual(expected)
  })

  it('merges a restored record over the current values', () => {
    const settings = useSettingsStore()
    settings.setEnergyUnits('kcal')
    // energyUnits is absent here and keeps the kcal set above; 'nonsense' is no known ranking, so
    // the initial distance stays.
    settings.restore({ darkModeEnabled: true, ranking: 'nonsense' })
    expect(settings.snapshot()).toEqual({ ...initialSettings, energyUnits: 'kcal', darkModeEnabled: true })
  })
})
