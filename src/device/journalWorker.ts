/// <reference lib="webworker" />
import { indexedDbJournalStorage, takeUpJournal, type JournalRequest } from './journalStorage'

// Stores the journal off the main thread: the structured clone into IndexedDB and its transaction
// run here, one request after another, in the order they were posted.
const storage = indexedDbJournalStorage(self.indexedDB)
const last = new Map<string, Float64Array>()
let chain: Promise<void> = Promise.resolve()

self.onmessage = (event: MessageEvent<JournalRequest>) => {
  const request = event.data
  chain = chain
    .then(() => (request.journal ? storage.write(takeUpJournal(request, last)) : storage.clear()))
    .then(
      () => self.postMessage({ id: request.id }),
      (error: unknown) => self.postMessage({ id: request.id, error: String(error) }),
    )
}
