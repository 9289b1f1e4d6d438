/// <reference lib="webworker" />
import { indexedDbJournalStorage, takeUpJournal, type JournalReply, type JournalRequest } from './journalStorage'

// Stores the journal off the main thread: the structured clone into IndexedDB and its transaction
// run here, one request after another, in the order they were posted.
const storage = indexedDbJournalStorage(self.indexedDB)
const last = new Map<string, Float64Array>()
let chain: Promise<void> = Promise.resolve()

// The stored record is a copy: the arrays go back to the page for its next journals to pack into.
function reply(answer: JournalReply, request: JournalRequest): void {
  const spare = request.handed ?? []
  self.postMessage({ ...answer, spare } satisfies JournalReply, spare.map((array) => array.buffer))
}

self.onmessage = (event: MessageEvent<JournalRequest>) => {
  const request = event.data
  chain = chain
    .then(() => (request.journal ? storage.write(takeUpJournal(request, last)) : storage.clear()))
    .then(
      () => reply({ id: request.id }, request),
      (error: unknown) => reply({ id: request.id, error: String(error) }, request),
    )
}
