/** The target cadence of the FTP test, in rpm; the limits themselves are in range. */
export const ftpCadenceBand = { low: 80, high: 90 } as const

export interface CadenceBand {
  readonly low: number
  readonly high: number
}

/** A cadence outside the band is marked, on the table and on the dials alike. */
export const outsideBand = (cadence: number, band: CadenceBand = ftpCadenceBand): boolean =>
  cadence < band.low || cadence > band.high

/** Ring colours of a dial against a band: in range is good, outside is marked. */
export const bandColors = { inside: '#129a4a', outside: '#d10a2c' } as const
