import { isKept, reuseJournalArray, type ClassJournal } from '../core/journal'

/** Where the journal of the running class is kept: one record, replaced at every write. */
export interface JournalStorage {
  /** The stored record, or undefined when there is none or it cannot be read. */
  read(): Promise<unknown>
  write(journal: ClassJournal): Promise<void>
  clear(): Promise<void>
}

const databaseName = 'cyclane-group'
const storeName = 'journal'
const recordKey = 'class'

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/**
 * IndexedDB, in the browser and in the web view of both phone hosts alike. It takes the record as
 * it is (a structured clone, typed arrays copied as blocks), with no text to build on the main
 * thread, and has room for a long class of 200 bikes, where the key-value store of the settings
 * holds short texts. Without IndexedDB (a private window that refuses it) nothing is kept.
 */
export function indexedDbJournalStorage(factory: IDBFactory | undefined = globalThis.indexedDB): JournalStorage {
  let opening: Promise<IDBDatabase> | undefined
  let database: IDBDatabase | undefined

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve((database = request.result))
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error('IndexedDB is blocked'))
    }).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }

  /** Once the database is open the change is made at once, so that its copy of the record is part of the call. */
  function change(apply: (store: IDBObjectStore) => void): Promise<void> {
    if (!database) return open().then(() => change(apply))
    let transaction: IDBTransaction
    try {
      transaction = database.transaction(storeName, 'readwrite')
      apply(transaction.objectStore(storeName))
    } catch (error) {
      // A connection the browser has closed: the next change opens a new one.
      database = undefined
      opening = undefined
      return Promise.reject(error)
    }
    return new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
      transaction.onabort = () => reject(transaction.error)
    })
  }

  return {
    async read() {
      try {
        const transaction = (await open()).transaction(storeName, 'readonly')
        return await settled(transaction.objectStore(storeName).get(recordKey))
      } catch {
        return undefined
      }
    },
    write: (journal) => change((store) => store.put(journal, recordKey)),
    clear: () => change((store) => store.delete(recordKey)),
  }
}

/** A request to the journal worker: a write with the journal, a removal without. */
export interface JournalRequest {
  id: number
  journal?: ClassJournal
  /** the parts left out of `journal`, to be taken from the one before */
  same?: string[]
  /** the arrays of `journal` handed over, which the worker gives back once stored */
  handed?: Float64Array[]
}

export interface JournalReply {
  id: number
  error?: string
  /** arrays of a stored journal, for the next ones to pack into */
  spare?: Float64Array[]
}

const unchanged = new Float64Array(0)

/**
 * The journal as it goes to the worker. Its fresh arrays are handed over, not copied. An array that
 * later journals take up again (a stopped interval's) is copied the first time and then left out:
 * the worker puts back the one it last got under that name.
 */
function handOver(journal: ClassJournal, sent: WeakSet<Float64Array>): { request: Omit<JournalRequest, 'id'>; buffers: ArrayBuffer[] } {
  const buffers: ArrayBuffer[] = []
  const handed: Float64Array[] = []
  const same: string[] = []
  const hand = (array: Float64Array): Float64Array => {
    handed.push(array)
    buffers.push(array.buffer as ArrayBuffer)
    return array
  }
  const pass = (array: Float64Array, key: string): Float64Array => {
    if (!isKept(array)) return hand(array)
    if (!sent.has(array)) {
      sent.add(array)
      return array
    }
    same.push(key)
    return unchanged
  }
  const { registry, session } = journal
  const moved: ClassJournal = {
    ...journal,
    session: { ...session, intervals: session.intervals.map((interval) => ({ ...interval, history: pass(interval.history, `history:${interval.name}`) })) },
    registry: { ...registry, accumulators: registry.accumulators.map((block) => ({ ...block, rows: pass(block.rows, `block:${block.name}`) })) },
  }
  hand(journal.registry.machines)
  hand(journal.simulator)
  return { request: { journal: moved, same, handed }, buffers }
}

/** In the worker: the journal as sent, with what was left out put back from the one before. */
export function takeUpJournal(request: JournalRequest, last: Map<string, Float64Array>): ClassJournal {
  const journal = request.journal!
  const same = new Set(request.same)
  const put = (array: Float64Array, key: string): Float64Array => {
    const kept = same.has(key) ? last.get(key) : array
    if (!kept) throw new Error('The journal worker lacks an earlier part')
    return kept
  }
  const whole: ClassJournal = {
    ...journal,
    session: { ...journal.session, intervals: journal.session.intervals.map((interval) => ({ ...interval, history: put(interval.history, `history:${interval.name}`) })) },
    registry: { ...journal.registry, accumulators: journal.registry.accumulators.map((block) => ({ ...block, rows: put(block.rows, `block:${block.name}`) })) },
  }
  last.clear()
  for (const interval of whole.session.intervals) last.set(`history:${interval.name}`, interval.history)
  for (const block of whole.registry.accumulators) last.set(`block:${block.name}`, block.rows)
  return whole
}

/**
 * Writes through a worker that holds the IndexedDB side, so that the main thread only hands the
 * record over (its typed arrays moved, not copied). Reads, once at start, go to `direct`, and so
 * does everything once the worker has failed.
 */
export function workerJournalStorage(worker: Worker, direct: JournalStorage): JournalStorage {
  let next = 0
  let failed = false
  const sent = new WeakSet<Float64Array>()
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  worker.onmessage = (event: MessageEvent<JournalReply>) => {
    const pending = waiting.get(event.data.id)
    waiting.delete(event.data.id)
    for (const array of event.data.spare ?? []) reuseJournalArray(array)
    if (event.data.error === undefined) pending?.resolve()
    else pending?.reject(new Error(event.data.error))
  }
  worker.onerror = (event) => {
    event.preventDefault()
    failed = true
    for (const pending of waiting.values()) pending.reject(new Error('The journal worker failed'))
    waiting.clear()
  }

  function send(journal?: ClassJournal): Promise<void> {
    const id = next++
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      if (!journal) {
        worker.postMessage({ id } satisfies JournalRequest)
        return
      }
      const { request, buffers } = handOver(journal, sent)
      worker.postMessage({ id, ...request } satisfies JournalRequest, buffers)
    })
  }

  return {
    read: () => direct.read(),
    write: (journal) => (failed ? direct.write(journal) : send(journal)),
    clear: () => (failed ? direct.clear() : send()),
  }
}

/** The storage of the running application: through a worker where the page can start one. */
export function journalStorage(): JournalStorage {
  const direct = indexedDbJournalStorage()
  if (typeof Worker === 'undefined' || typeof indexedDB === 'undefined') return direct
  try {
    return workerJournalStorage(new Worker(new URL('./journalWorker.ts', import.meta.url), { type: 'module' }), direct)
  } catch {
    return direct
  }
}

/** A storage in memory, cloned as IndexedDB clones: for tests. */
export class MemoryJournalStorage implements JournalStorage {
  value: unknown
  writes = 0

  async read(): Promise<unknown> {
    return this.value === undefined ? undefined : structuredClone(this.value)
  }
  async write(journal: ClassJournal): Promise<void> {
    this.writes++
    this.value = structuredClone(journal)
  }
  async clear(): Promise<void> {
    this.value = undefined
  }
}
