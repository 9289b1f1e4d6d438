import { onScopeDispose, shallowRef, watchEffect } from 'vue'

/** A screen's short note in the header band, after the clock: a figure and its word ("12" "riding"). */
export interface HeaderNote {
  figure: string
  word: string
}

/** The note the header shows; none while no screen gives one. */
export const headerNote = shallowRef<HeaderNote | null>(null)

/** Shows `note` in the header for as long as the calling scope lives, following its changes. */
export function useHeaderNote(note: () => HeaderNote | null): void {
  const stop = watchEffect(() => {
    headerNote.value = note()
  })
  onScopeDispose(() => {
    stop()
    headerNote.value = null
  })
}
