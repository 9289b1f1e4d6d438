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

/**
 * Restores the plans once from their own key beside the settings, then saves them after every change.
 * A damaged record never reaches the settings: it is dropped, with a notice, and written over at once.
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

  let saving: Promise<void> = Promise.resolve()
  const save = () => {
    const record = JSON.stringify(store.snapshot())
    saving = saving.then(() => storage.set(plansKey, record)).catch((error: unknown) => log('Saving the class plans failed', error))
  }
  store.$subscribe(save, { detached: true, flush: 'sync' })

  const notice = droppedNotice(result)
  // What the device keeps is what the store holds from now on; a plan made during the read is kept too.
  if (notice || changedMeanwhile.value) save()
  if (notice) options.notice(notice)
}
