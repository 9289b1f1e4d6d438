/**
 * Milliseconds on a clock that only moves forward. Durations are measured on it: the system clock
 * (`Date`) may be corrected at any time, by network time, a time zone change or by hand, and stays
 * for the times shown or kept as dates.
 */
export function clockNow(): number {
  return performance.now()
}
