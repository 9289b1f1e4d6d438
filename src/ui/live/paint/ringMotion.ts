/** How long a dial takes to move to a new value. */
export const ringMoveMs = 400

/** One half ring: its turn in degrees (0 hidden, 180 full) and the timing of the move to it. */
export interface HalfTurn {
  angle: number
  delay: number
  duration: number
}

export interface RingMotion {
  /** the half from 12 to 6 o'clock, clockwise */
  right: HalfTurn
  /** the half from 6 back to 12 o'clock */
  left: HalfTurn
}

const rightAngle = (share: number) => Math.min(share, 0.5) * 360
const leftAngle = (share: number) => Math.max(share - 0.5, 0) * 360

/**
 * The move of a ring from one filled share (0 to 1) to another in `ringMoveMs`: at an even speed
 * along the ring, so a move across 6 o'clock turns one half after the other — the right half first
 * on the way up, the left half first on the way down.
 */
export function ringMotion(from: number, to: number): RingMotion {
  const right = rightAngle(to)
  const left = leftAngle(to)
  const rightTurn = Math.abs(right - rightAngle(from))
  const leftTurn = Math.abs(left - leftAngle(from))
  const total = rightTurn + leftTurn
  if (total === 0) return { right: { angle: right, delay: 0, duration: 0 }, left: { angle: left, delay: 0, duration: 0 } }
  const rightMs = (ringMoveMs * rightTurn) / total
  const leftMs = ringMoveMs - rightMs
  return to >= from
    ? { right: { angle: right, delay: 0, duration: rightMs }, left: { angle: left, delay: rightMs, duration: leftMs } }
    : { right: { angle: right, delay: leftMs, duration: rightMs }, left: { angle: left, delay: 0, duration: leftMs } }
}
