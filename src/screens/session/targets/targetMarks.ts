import { targetUnits, type PlanTarget } from '../../../core/plans'
import { ftpPercentage } from '../dials/dialZones'

/** A value outside the segment's target: on which side, and the target it misses. */
export interface TargetMark {
  readonly side: 'below' | 'above'
  readonly target: Readonly<PlanTarget>
  /** what was held against the target: rpm, or whole % of FTP */
  readonly value: number
}

/** The marks of one bike: its cadence against a cadence target, its power against a %FTP target. */
export interface TargetMarks {
  cadence?: TargetMark
  power?: TargetMark
}

/** The target's ends are in range. */
export function markOf(value: number, target: Readonly<PlanTarget>): TargetMark | undefined {
  if (value < target.low) return { side: 'below', target, value }
  if (value > target.high) return { side: 'above', target, value }
  return undefined
}

/** Whether a bike's power can be held against a %FTP target: only with an FTP of its own. */
export const hasFtp = (ftp: number): boolean => ftp > 0

/**
 * A bike's marks against a segment's target. Power counts as the whole percentage of the rider's FTP
 * that the screens show, and a bike without an FTP is never marked for power.
 */
export function targetMarks(
  target: Readonly<PlanTarget> | null | undefined,
  bike: { cadence: number; power: number; ftp: number },
): TargetMarks {
  if (!target) return {}
  if (target.kind === 'cadence') return { cadence: markOf(bike.cadence, target) }
  if (!hasFtp(bike.ftp)) return {}
  return { power: markOf(ftpPercentage(bike.power, bike.ftp), target) }
}

/** A shape beside the value, so that the mark does not rest on colour alone. */
export const markGlyph: Readonly<Record<TargetMark['side'], string>> = { below: '▼', above: '▲' }

/** The value's text with its mark's shape after it (a narrow no-break space between). */
export const markedText = (text: string, mark: TargetMark | undefined): string => (mark ? `${text}\u202f${markGlyph[mark.side]}` : text)

/** "80–90 rpm", "60–75 % FTP" */
export const targetRange = (target: Readonly<PlanTarget>): string => `${target.low}–${target.high} ${targetUnits[target.kind]}`

/**
 * What a screen reader hears after the value: "below target 80–90 rpm", or with the value held against
 * the target where the cell shows another (watts): "85 % FTP, below target 90–100 % FTP".
 */
export const markLabel = (mark: TargetMark, withValue = false): string =>
  `${withValue ? `${mark.value} ${targetUnits[mark.target.kind]}, ` : ''}${mark.side} target ${targetRange(mark.target)}`
