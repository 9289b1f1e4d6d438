import { computed, type ComputedRef } from 'vue'
import { useMachinesStore } from '../../../core/machines'

/** A digit's width in the numbers' bold condensed font, in ems. */
export const digitEms = 0.63

/** Digits of the widest of ids up to `highest`: at least two, so that the badges keep their width as a small class grows. */
export function idDigits(highest: number): number {
  return Math.max(2, String(Math.max(0, Math.trunc(highest))).length)
}

/** The badge of a bike's number, sized to the class's widest id: its digits and a margin either side. */
export function badgeWidth(digits: number): string {
  return `${(digits * digitEms + 0.5).toFixed(2)}em`
}

/** The digits of the class's widest id (the registry lists by ascending id, so the last one). */
export function useIdDigits(): ComputedRef<number> {
  const machines = useMachinesStore()
  return computed(() => {
    const list = machines.machineList
    return idDigits(list.length > 0 ? list[list.length - 1].ordinalId : 0)
  })
}
