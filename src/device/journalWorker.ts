/// <reference lib="webworker" />
import { applyJournalDelta, type JournalHeld } from '../core/journal'
import { indexedDbJournalStorage, type JournalReply, type JournalRequest } from './journalStorage'

// Keeps the whole journal and stores it off the main thread: each delta is taken up into it, then
// the structured clone into IndexedDB and its transaction run here, one request after another, in
// the order they were posted. After a failure or a removal it holds nothing, and takes only a
// whole journal.
const storage = indexedDbJournalStorage(self.indexedDB)
let held: JournalHeld = { parts: new Map() }
let chain: Promise<void> = Promise.resolve()

function write(request: JournalRequest): Promise<void> {
  if (request.check) return storage.check()
  if (!request.delta) {
    held = { parts: new Map() }
    return storage.clear()
  }
  try {
    return storage.write(applyJournalDelta(request.delta, held))
  } catch (error) {
    held = { parts: new Map() }
    return Promise.reject(error)
  }
}

// The delta's numbers go back to the page for a later one to pack into.
function reply(answer: JournalReply, request: JournalRequest): void {
  const spare = request.delta?.numbers
  self.postMessage({ ...answer, spare } satisfies JournalReply, spare ? [spare.buffer] : [])
}

self.onmessage = (event: MessageEvent<JournalRequest>) => {
  const request = event.data
  chain = chain
    .then(() => write(request))
    .then(
      () => reply({ id: request.id }, request),
      (error: unknown) => reply({ id: request.id, error: String(error) }, request),
    )
}
