/// <reference lib="webworker" />
import { indexedDbJournalStorage } from './journalStorage'
import type { JournalRequest } from './journalStorage'

// Stores the journal off the main thread: the structured clone into IndexedDB and its transaction
// run here, one request after another, in the order they were posted.
const storage = indexedDbJournalStorage(self.indexedDB)
let chain: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<JournalRequest>) => {
  const { id, journal } = event.data
  chain = chain
    .then(() => (journal ? storage.write(journal) : storage.clear()))
    .then(
      () => self.postMessage({ id }),
      (error: unknown) => self.postMessage({ id, error: String(error) }),
    )
}
