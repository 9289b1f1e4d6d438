import { JournalPacker, takeJournal, type ClassJournal, type JournalDelta, type JournalSource } from '../core/journal'

/** Stores the journal taken by `take` when called; a newer take may leave it nothing to store. */
export type JournalHandOver = () => Promise<void>

/** Where the journal of the running class is kept: one record, replaced at every write. */
export interface JournalStorage {
  /** The stored record, or undefined when there is none or it cannot be read. */
  read(): Promise<unknown>
  /** Takes the class of `source` at once; undefined while no class runs. */
  take(source: JournalSource, now?: number): JournalHandOver | undefined
  clear(): Promise<void>
  /** Settles once a record has been stored the way the journal is; rejects when it cannot be. */
  check(): Promise<void>
}

/** A storage that takes whole records. */
export interface JournalRecordStorage extends JournalStorage {
  write(journal: ClassJournal): Promise<void>
}

function takeWhole(storage: JournalRecordStorage, source: JournalSource, now?: number): JournalHandOver | undefined {
  const journal = takeJournal(source, now)
  return journal && (() => storage.write(journal))
}

const databaseName = 'cyclane-group'
const storeName = 'journal'
const recordKey = 'class'
const probeKey = 'probe'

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
 *
 * The database is opened at whatever version it is; one that lacks the journal's store (left by
 * another version of the application) is upgraded to hold it. A connection gives way to another
 * window's upgrade rather than block it.
 */
export function indexedDbJournalStorage(factory: IDBFactory | undefined = globalThis.indexedDB): JournalRecordStorage {
  let opening: Promise<IDBDatabase> | undefined
  let database: IDBDatabase | undefined

  function openAt(from: IDBFactory, version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? from.open(databaseName) : from.open(databaseName, version)
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      // Blocked by another window's connection: it opens once that one gives way.
    })
  }

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
    opening ??= openAt(factory)
      .then((opened) => {
        if (opened.objectStoreNames.contains(storeName)) return opened
        opened.close()
        return openAt(factory, opened.version + 1)
      })
      .then((opened) => {
        opened.onversionchange = () => {
          opened.close()
          if (database === opened) database = opening = undefined
        }
        return (database = opened)
      })
      .catch((error: unknown) => {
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
      transaction.onabort = () => reject(transaction.error ?? new Error('The change was aborted'))
    })
  }

  const storage: JournalRecordStorage = {
    async read() {
      try {
        const transaction = (await open()).transaction(storeName, 'readonly')
        return await settled(transaction.objectStore(storeName).get(recordKey))
      } catch {
        return undefined
      }
    },
    take: (source, now) => takeWhole(storage, source, now),
    write: (journal) => change((store) => store.put(journal, recordKey)),
    clear: () => change((store) => store.delete(recordKey)),
    check: () => change((store) => store.put(Date.now(), probeKey)),
  }
  return storage
}

/** A request to the journal worker: a write with the delta, a check, or else a removal. */
export interface JournalRequest {
  id: number
  delta?: JournalDelta
  check?: true
}

export interface JournalReply {
  id: number
  error?: string
  /** the numbers of a stored delta, for a later one to pack into */
  spare?: Float64Array
}

/**
 * Writes through a worker that holds the IndexedDB side and the whole journal, so that the main
 * thread only packs what changed since the last write into one array and moves it over. Any
 * failure the worker reports makes the next write whole again. Reads, once at start, go to
 * `direct`, and so does everything once the worker has failed.
 */
export function workerJournalStorage(worker: Worker, direct: JournalRecordStorage): JournalStorage {
  let next = 0
  let failed = false
  const packer = new JournalPacker()
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>()

  worker.onmessage = (event: MessageEvent<JournalReply>) => {
    const { id, error, spare } = event.data
    const pending = waiting.get(id)
    waiting.delete(id)
    if (spare) packer.reuse(spare)
    if (error === undefined) return pending?.resolve()
    packer.reset()
    pending?.reject(new Error(error))
  }
  worker.onerror = (event) => {
    event.preventDefault()
    failed = true
    for (const pending of waiting.values()) pending.reject(new Error('The journal worker failed'))
    waiting.clear()
  }

  function send(delta?: JournalDelta, check?: true): Promise<void> {
    const id = next++
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      if (delta) worker.postMessage({ id, delta } satisfies JournalRequest, [delta.numbers.buffer])
      else worker.postMessage({ id, check } satisfies JournalRequest)
    })
  }

  return {
    read: () => direct.read(),
    // Both roads: the journal is read back on the page and written in the worker.
    check: () =>
      Promise.all([direct.check(), failed ? undefined : send(undefined, true).catch((error: unknown) => (failed ? undefined : Promise.reject(error)))]).then(
        () => undefined,
      ),
    take(source, now) {
      if (failed) return direct.take(source, now)
      const taken = packer.take(source, now)
      if (!taken) return undefined
      return () => {
        if (failed) return direct.take(source)?.() ?? Promise.resolve()
        const delta = packer.handOver(taken)
        return delta ? send(delta) : Promise.resolve()
      }
    },
    clear() {
      if (failed) return direct.clear()
      packer.reset()
      return send()
    },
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
