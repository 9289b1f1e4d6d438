import { shallowRef } from 'vue'

/**
 * Whether the bike scan waits for the user's "Resume Scanning": the host ended it, or refused to
 * start it, and only a tap may start it again. The scanner sets it; the session container shows it.
 */
export const scanResumeNeeded = shallowRef(false)
