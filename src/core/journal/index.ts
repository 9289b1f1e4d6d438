// The journal of a running class: its format, the records each declared once (records.ts, with the
// means of declaring them in fields.ts), the taking of its numbers (parts.ts), the deltas a worker
// takes up (delta.ts), the checked reading (read.ts) and the way back into the stores (resume.ts).
export { journalFormat, journalMaxAge, journalVersion } from './format'
export type { ClassJournal, JournalAccumulators, JournalledClass, JournalMeta, JournalScreen, JournalSource } from './format'
export { takeJournal } from './parts'
export { applyJournalDelta, journalBytes, JournalPacker } from './delta'
export type { JournalDelta, JournalHeld, TakenDelta } from './delta'
export { readJournal } from './read'
export { endExpiredIntervals, journalOfStores, journalSourceOf, restoreStores } from './resume'
