import { useSettingsStore, validSettings, type SettingsRecord } from './settings'
import type { Pinia } from 'pinia'

/** The host's persistent key-value storage. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

export const persistKey = 'persist'

export type ErrorLog = (message: string, error: unknown) => void

/** Tells the other windows of the application which settings this one saved, and hears theirs. */
export interface SettingsChannel {
  post(changes: Partial<SettingsRecord>): void
  /** returns the unregistration */
  listen(handler: (changes: unknown) => void): () => void
}

const logToConsole: ErrorLog = (message, error) => console.error(message, error)

function storedSettings(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { settings?: unknown }).settings : undefined
}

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
 *
 * Other windows of the application share the storage: a save writes what this window changed over
 * the record as it is stored now, so that it undoes no choice made elsewhere, and tells `channel`,
 * whose news from the other windows this window takes up in turn.
 */
export async function installSettingsPersistence(
  pinia: Pinia,
  storage: KeyValueStore,
  log: ErrorLog = logToConsole,
  channel?: SettingsChannel,
): Promise<void> {
  const settings = useSettingsStore(pinia)
  const before = settings.snapshot()
  const keys = Object.keys(before) as (keyof SettingsRecord)[]
  const record = await readRecord(storage)
  // A field changed while the read was under way holds the newer choice: the stored one does not overwrite it.
  const changed = keys.filter((key) => settings[key] !== before[key])
  const stored = storedSettings(record)
  if (typeof stored === 'object' && stored !== null) {
    const kept: Record<string, unknown> = { ...stored }
    for (const key of changed) delete kept[key]
    settings.restore(kept)
  }
  /** the settings as the storage holds them, as far as this window knows */
  const known: SettingsRecord = { ...before, ...validSettings(stored) }

  let saving: Promise<void> = Promise.resolve()
  const save = () => {
    saving = saving
      .then(async () => {
        const now = settings.snapshot()
        const changes: Partial<SettingsRecord> = {}
        for (const key of keys) if (now[key] !== known[key]) Object.assign(changes, { [key]: now[key] })
        if (Object.keys(changes).length === 0) return
        const latest = validSettings(storedSettings(await readRecord(storage)))
        await storage.set(persistKey, JSON.stringify({ settings: { ...now, ...latest, ...changes } }))
        Object.assign(known, latest, changes)
        channel?.post(changes)
      })
      .catch((error: unknown) => log('Saving the settings failed', error))
  }
  settings.$subscribe(save, { detached: true, flush: 'sync' })
  channel?.listen((changes) => {
    const valid = validSettings(changes)
    Object.assign(known, valid)
    settings.restore(valid)
  })
  if (changed.length > 0) save()
}
