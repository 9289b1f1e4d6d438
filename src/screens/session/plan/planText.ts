import { targetText, type PlanSegment } from '../../../core/plans'
import { duration } from '../../../ui/filters'

/** The time left as the band shows it: whole seconds, rounded up, so 0:00 never shows while a segment runs. */
export const timeLeft = (ms: number): string => duration(Math.ceil(ms / 1000) * 1000) ?? '00:00'

/** Seconds to a change, rounded up: 10 … 1. */
export const countdown = (ms: number): number => Math.ceil(ms / 1000)

export const segmentTarget = (segment: Readonly<PlanSegment> | null): string => (segment?.target ? targetText(segment.target) : '')
