/** The target cadence of the FTP test, in rpm; the limits themselves are in range. */
export const ftpCadenceBand = { low: 80, high: 90 } as const

export interface CadenceBand {
  readonly low: number
  readonly high: number
}

/** A cadence outside the band is marked, on the table and on the dials alike. */
export const outsideBand = (cadence: number, band: CadenceBand = ftpCadenceBand): boolean =>
  cadence < band.low || cadence > band.high
