import { useSettingsStore, type SettingsRecord } from './settings'
import type { Pinia } from 'pinia'

/** The host's persistent key-value storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

export const persistKey = 'persist'

export type ErrorLog = (message: string, error: unknown) => void

const logToConsole: ErrorLog = (message, error) => console.error(message, error)

async function readRecord(storage: KeyValueStore): Promise<unknown> {
  try {
    const text = await storage.get(persistKey)
    return text === null ? {} : JSON.parse(text)
  } catch {
    // Nothing stored yet, unreadable or not JSON: start from the initial settings.
    return {}
  }
}

/**
 * Restores the settings once from `storage`, then saves them after every change. Saves run one
 * after another; a failed save is logged and the next change saves again. Resolves once restored.
 */
export async function installSettingsPersistence(
  pinia: Pinia,
  storage: KeyValueStore,
  log: ErrorLog = logToConsole,
): Promise<void> {
  const settings = useSettingsStore(pinia)
  const before = settings.snapshot()
  const record = await readRecord(storage)
  // A field changed while the read was under way holds the newer choice: the stored one does not overwrite it.
  const changed = (Object.keys(before) as (keyof SettingsRecord)[]).filter((key) => settings[key] !== before[key])
  const stored = typeof record === 'object' && record !== null ? (record as { settings?: unknown }).settings : undefined
  if (typeof stored === 'object' && stored !== null) {
    const kept: Record<string, unknown> = { ...stored }
    for (const key of changed) delete kept[key]
    settings.restore(kept)
  }

  let saving: Promise<void> = Promise.resolve()
  const save = () => {
    const text = JSON.stringify({ settings: settings.snapshot() })
    saving = saving
      .then(() => storage.set(persistKey, text))
      .catch((error: unknown) => log('Saving the settings failed', error))
  }
  settings.$subscribe(save, { detached: true, flush: 'sync' })
  if (changed.length > 0) save()
}
