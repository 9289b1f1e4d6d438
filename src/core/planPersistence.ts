import type { Pinia } from 'pinia'
import type { ErrorLog, KeyValueStore } from './persistence'
import { plansKey, usePlansStore, type RestoreResult } from './planStore'

export interface PlanPersistenceOptions {
  /** Tells the user that kept plans were damaged and dropped. */
  notice: (message: string) => void
  log?: ErrorLog
}

const logToConsole: ErrorLog = (message, error) => console.error(message, error)

/** The notice for what a restore dropped, or null when nothing was. */
export function droppedNotice(result: RestoreResult): string | null {
  const unchanged = 'The settings are unchanged.'
  if (result.unreadable) return `The kept class plans were damaged and could not be read; they have been dropped. ${unchanged}`
  if (result.dropped === 1) return `One kept class plan was damaged and has been dropped; the other plans are kept. ${unchanged}`
  if (result.dropped > 1) return `${result.dropped} kept class plans were damaged and have been dropped; the other plans are kept. ${unchanged}`
  return null
}

/** The entries of a stored record that carry an id, as they are; none when it is not one. */
function storedEntries(text: string | null): { id: string }[] {
  try {
    const record: unknown = JSON.parse(text ?? 'null')
    const plans = typeof record === 'object' && record !== null && (record as { version?: unknown }).version === 1 ? (record as { plans?: unknown }).plans : undefined
    if (Array.isArray(plans)) {
      return plans.filter((entry): entry is { id: string } => typeof entry === 'object' && entry !== null && typeof (entry as { id?: unknown }).id === 'string')
    }
  } catch {
    // not JSON: nothing usable
  }
  return []
}

const byId = (entries: readonly { id: string }[]) => new Map(entries.map((entry) => [entry.id, JSON.stringify(entry)]))

/**
 * Restores the plans once from their own key beside the settings, then saves them after every change.
 * A damaged record never reaches the settings: it is dropped, with a notice, and written over at once.
 *
 * Other windows of the application share the storage: a save writes the plans this window added,
 * changed or deleted over the record as it is stored now, so that it undoes nothing done elsewhere.
 * Resolves once restored.
 */
export async function installPlanPersistence(pinia: Pinia, storage: KeyValueStore, options: PlanPersistenceOptions): Promise<void> {
  const log = options.log ?? logToConsole
  const store = usePlansStore(pinia)
  const changedMeanwhile = { value: false }
  const stopWatching = store.$subscribe(() => (changedMeanwhile.value = true), { detached: true, flush: 'sync' })

  let text: string | null = null
  try {
    text = await storage.get(plansKey)
  } catch (error) {
    log('Reading the class plans failed', error)
  }
  stopWatching()

  let result: RestoreResult = { kept: 0, dropped: 0, unreadable: false }
  if (text !== null) {
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      record = undefined
    }
    result = store.restore(record)
  }

  /** the plans as this window last saw them stored */
  let known = byId(storedEntries(text))

  async function write(force: boolean): Promise<void> {
    const mine = store.snapshot().plans
    const now = byId(mine)
    const changed = new Map(mine.filter((plan) => known.get(plan.id) !== now.get(plan.id)).map((plan) => [plan.id, plan]))
    const deleted = new Set([...known.keys()].filter((id) => !now.has(id)))
    if (!force && changed.size === 0 && deleted.size === 0) return
    const seen = new Set<string>()
    // An id twice is one plan; a restore gave the second a new id.
    const latest = storedEntries(await storage.get(plansKey)).filter((entry) => !seen.has(entry.id) && seen.add(entry.id))
    const plans: unknown[] = latest.filter((entry) => !deleted.has(entry.id)).map((entry) => changed.get(entry.id) ?? entry)
    const present = new Set(latest.map((entry) => entry.id))
    plans.push(...[...changed.values()].filter((plan) => !present.has(plan.id)))
    await storage.set(plansKey, JSON.stringify({ version: 1, plans }))
    known = now
  }

  let saving: Promise<void> = Promise.resolve()
  const save = (force = false) => {
    saving = saving.then(() => write(force)).catch((error: unknown) => log('Saving the class plans failed', error))
  }
  store.$subscribe(() => save(), { detached: true, flush: 'sync' })

  const notice = droppedNotice(result)
  // What the device keeps is what the store holds from now on; a plan made during the read is kept too.
  if (notice || changedMeanwhile.value) save(result.unreadable)
  if (notice) options.notice(notice)
}
