import type { ClassJournal } from '../core/journal'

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
export function indexedDbJournalStorage(factory: IDBFactory | undefined = globalThis.indexedDB, name = databaseName): JournalStorage {
  let opening: Promise<IDBDatabase> | undefined
  let database: IDBDatabase | undefined

  function open(): Promise<IDBDatabase> {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'))
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1)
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
