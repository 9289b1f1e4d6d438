/*
 * Checks that settings are restored from a stored text, saved after changes and exchanged between
 * windows. Each test fills a MemoryStore, runs the install on a pinia, changes the store and then
 * compares both the store and the stored text. Saves run in a promise chain that the install does
 * not return, so a test must await settle before it looks at the storage. The beforeEach pinia is
 * also the active one, so a store fetched without an argument is the one the install worked on;
 * the tests with two windows pass each pinia explicitly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { MemoryStore } from './fixtures/memoryStore'
import { installSettingsPersistence } from './persistence'
import { initialSettings, useSettingsStore } from './settings'
import { useSimulatorStore } from './simulator'

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * An absent record parses to null instead of throwing, so a missing save shows up as a failed
 * comparison.
 */
const stored = (storage: MemoryStore) => JSON.parse(storage.values.get('persist') ?? 'null')
/**
 * A zero timeout fires only after the pending microtasks have run, which gives the queued read,
 * write and channel delivery time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('settings persistence', () => {
  // Each row gives a title, the stored text and the expected snapshot. Fields are judged one by
  // one: in the row with wrong types, 'furlongs', 3, null and 'yes' fall back to the initial
  // values while advancedSettingsEnabled: true is still taken.
  it.each([
    ['nothing stored', undefined, initialSettings],
    [
      'a record without advancedSettingsEnabled',
      JSON.stringify({ settings: { distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'energy', darkModeEnabled: true, simulatorEnabled: true } }),
      { ...initialSettings, distanceUnits: 'imperial', energyUnits: 'kcal', ranking: 'energy', darkModeEnabled: true, simulatorEnabled: true },
    ],
    [
      'wrong types and unknown values',
      JSON.stringify({ settings: { distanceUnits: 'furlongs', energyUnits: 3, ranking: null, darkModeEnabled: 'yes', advancedSettingsEnabled: true, extra: 1 } }),
      { ...initialSettings, advancedSettingsEnabled: true },
    ],
    [
      'an unknown text size beside a valid colour choice',
      JSON.stringify({ settings: { textSize: 'giant', colorBlindSafe: true } }),
      { ...initialSettings, colorBlindSafe: true },
    ],
    ['text that is not JSON', '{settings', initialSettings],
    ['a record that is not an object', '[1, 2]', initialSettings],
    ['a settings member that is not an object', JSON.stringify({ settings: 'dark' }), initialSettings],
  ])('restores %s', async (_, text, expected) => {
    const storage = new MemoryStore()
    if (text !== undefined) storage.values.set('persist', text)
    await installSettingsPersistence(pinia, storage)
    expect(useSettingsStore().snapshot()).toEqual(expected)
  })

  it('keeps the initial settings when the read fails', async () => {
    const storage = new MemoryStore()
    // The own property shadows the class method. The rejection is caught inside the read, which
    // then counts as an empty record, so the install still resolves.
    storage.get = () => Promise.reject(new Error('unavailable'))
    await installSettingsPersistence(pinia, storage)
    expect(useSettingsStore().snapshot()).toEqual(initialSettings)
  })

  it('does not start the simulator for a restored simulator flag', async () => {
    const storage = new MemoryStore()
    storage.values.set('persist', JSON.stringify({ settings: { simulatorEnabled: true } }))
    await installSettingsPersistence(pinia, storage)
    expect(useSettingsStore().simulatorEnabled).toBe(true)
    expect(useSimulatorStore().isRunning()).toBe(false)
  })

  it('saves every field after each change, and saves again after a failed save', async () => {
    const storage = new MemoryStore()
    const log = vi.fn()
    await installSettingsPersistence(pinia, storage, log)
    const settings = useSettingsStore()
    // Restoring alone writes nothing; the install saves by itself only if a field changed during
    // the read.
    expect(storage.values.has('persist')).toBe(false)

    settings.setDarkMode(true)
    await settle()
    expect(stored(storage)).toEqual({ settings: { ...initialSettings, darkModeEnabled: true } })

    // A save marks its changes as stored only after the write succeeds. The failed ranking
    // therefore still counts as changed, and the next save writes it together with distanceUnits.
    storage.failNextSet = true
    settings.setRanking('energy')
    await settle()
    expect(log).toHaveBeenCalledTimes(1)
    expect(stored(storage).settings.ranking).toBe('distance')

    settings.setDistanceUnits('imperial')
    await settle()
    expect(stored(storage)).toEqual({
      settings: { ...initialSettings, darkModeEnabled: true, ranking: 'energy', distanceUnits: 'imperial' },
    })
  })

  it.each([
    ['nothing stored', null],
    ['a stored record', JSON.stringify({ settings: { ...initialSettings, ranking: 'distance', darkModeEnabled: true } })],
  ])('keeps and saves a change made while the read of %s is under way', async (_, text) => {
    const storage = new MemoryStore()
    if (text !== null) storage.values.set('persist', text)
    // The promise executor assigns this synchronously: the install calls get before its first
    // await, so answer is set by the time the test uses it.
    let answer!: (value: string | null) => void
    // The first read is slow; a save reads the record again.
    storage.get = (key) => {
      storage.get = MemoryStore.prototype.get
      return new Promise((resolve) => (answer = resolve)).then(() => storage.get(key))
    }
    const restoring = installSettingsPersistence(pinia, storage)
    const settings = useSettingsStore()
    // This falls between the install's first snapshot and the end of its read, before it
    // subscribes to the store. The install has to notice the difference and start the save itself.
    settings.setRanking('energy')
    answer(text)
    await restoring
    await settle()
    expect(settings.ranking).toBe('energy')
    expect(stored(storage).settings.ranking).toBe('energy')
    // The fields nobody touched still come from the record.
    expect(settings.darkModeEnabled).toBe(text !== null)
  })
})

describe('settings shared by the windows of the application', () => {
  /** A channel between windows, as BroadcastChannel: a message reaches every other end, later. */
  function channels() {
    // The list is shared by all ends made from one channels() call; each call of the returned
    // function adds one end, standing for one window.
    const ends: { handlers: ((changes: unknown) => void)[] }[] = []
    return () => {
      const end = { handlers: [] as ((changes: unknown) => void)[] }
      ends.push(end)
      return {
        post: (changes: unknown) => {
          // The sender's own end is skipped, and the clone gives each handler its own object, so
          // two windows cannot share state by reference.
          for (const other of ends) if (other !== end) for (const handler of other.handlers) queueMicrotask(() => handler(structuredClone(changes)))
        },
        listen: (handler: (changes: unknown) => void) => (end.handlers.push(handler), () => {}),
      }
    }
  }

  it('a save writes only what this window changed, and reaches the other windows', async () => {
    const storage = new MemoryStore()
    const channel = channels()
    // Two pinias hold two separate settings stores, as two windows would, over one storage.
    const first = createPinia()
    const second = createPinia()
    await installSettingsPersistence(first, storage, undefined, channel())
    await installSettingsPersistence(second, storage, undefined, channel())

    useSettingsStore(second).setDarkMode(true)
    await settle()
    expect(useSettingsStore(first).darkModeEnabled).toBe(true)

    // The first window knew nothing of a change written while it was not listening.
    storage.values.set('persist', JSON.stringify({ settings: { ...stored(storage).settings, textSize: 'large' } }))
    // The save reads the record again, finds textSize 'large' there and lays only its own change,
    // ranking, over it.
    useSettingsStore(first).setRanking('energy')
    await settle()
    expect(stored(storage).settings).toEqual({ ...initialSettings, darkModeEnabled: true, textSize: 'large', ranking: 'energy' })
    expect(useSettingsStore(second).ranking).toBe('energy')
    expect(useSettingsStore(first).textSize).toBe('standard')
  })

  it('takes up only valid news', async () => {
    const storage = new MemoryStore()
    const channel = channels()
    await installSettingsPersistence(pinia, storage, undefined, channel())
    // A third end posts without any store behind it, so the message can hold values that a real
    // save would not send.
    channel().post({ darkModeEnabled: 'yes', ranking: 'energy', extra: 1 })
    await settle()
    expect(useSettingsStore().snapshot()).toEqual({ ...initialSettings, ranking: 'energy' })
    // Taken from another window, not saved again by this one.
    expect(storage.values.has('persist')).toBe(false)
  })
})
