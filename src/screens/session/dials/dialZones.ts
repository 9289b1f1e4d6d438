import { cadenceDialFloor, dialZoneColors } from '../../../core/ride'
import { empty, round } from '../../../ui/filters'

export type Zone = 0 | 1 | 2 | 3 | 4

/** Colour of the ring's empty part, on both dial types and both themes. */
export const dialEmptyColor = '#8a8a8d'

/** Full end of a cadence dial, in rpm. */
export const cadenceDialTop = 120

export function cadenceZone(cadence: number): Zone {
  if (cadence > 90) return 4
  if (cadence > 80) return 3
  if (cadence > 70) return 2
  if (cadence > 60) return 1
  return 0
}

/** How far the cadence lies below its zone's upper limit; the top zone counts from 120 rpm. */
export function cadenceColorIndex(cadence: number): number {
  switch (cadenceZone(cadence)) {
    case 1:
      return 70 - cadence
    case 2:
      return 80 - cadence
    case 3:
      return 90 - cadence
    case 4:
      return Math.max(0, cadenceDialTop - cadence)
    default:
      return 0
  }
}

export const cadenceDialValue = (cadence: number): number => cadence - cadenceDialFloor
export const cadenceDialMaximum = cadenceDialTop - cadenceDialFloor

export function ftpZone(percentage: number): Zone {
  if (percentage > 105) return 4
  if (percentage > 90) return 3
  if (percentage > 75) return 2
  if (percentage > 54) return 1
  return 0
}

export function ftpColorIndex(percentage: number): number {
  switch (ftpZone(percentage)) {
    case 1:
      return 75 - percentage
    case 2:
      return 90 - percentage
    case 3:
      return 105 - percentage
    case 4:
      return Math.max(0, 150 - percentage)
    default:
      return 0
  }
}

export const ftpDialMaximum = 100

/**
 * Maps an FTP percentage onto the ring so that every zone gets a fixed share of it:
 * 0–25, 25–45, 45–60, 60–75, 75–100. Each piece starts at its zone's first whole percentage,
 * so the value repeats at the joins (54 and 55 both give 25).
 */
export function ftpNormalization(f: number): number {
  switch (ftpZone(f)) {
    case 1:
      return 25 + (20 * (f - 55)) / 20
    case 2:
      return 45 + (15 * (f - 76)) / 14
    case 3:
      return 60 + (15 * (f - 91)) / 14
    case 4:
      return 75 + (25 * (f - 106)) / 44
    default:
      return (25 * f) / 54
  }
}

/** A bike's current power as a whole percentage of its FTP; 0 while it has none. */
export function ftpPercentage(power: number, ftp: number): number {
  return ftp > 0 ? Math.round((100 * power) / ftp) : 0
}

export type ZoneColors = readonly (readonly string[])[]

/** The filled part's colour; an index past a list's end keeps the list's last colour. */
export function zoneColor(zone: Zone, index: number, palette: ZoneColors = dialZoneColors): string {
  const colors = palette[zone]
  return colors[Math.min(Math.max(0, index), colors.length - 1)]
}

/** What one dial shows of a reading: its zone, the ring's value, maximum and colour, and the text. */
export interface DialFace {
  zone: Zone
  zoneColors: readonly string[]
  trackColor: string
  label: string
  value: number
  maximum: number
}

function dialFace(
  zone: Zone,
  colorIndex: number,
  reading: number,
  value: number,
  maximum: number,
  palette: ZoneColors,
): DialFace {
  return {
    zone,
    zoneColors: palette[zone],
    trackColor: zoneColor(zone, colorIndex, palette),
    label: empty(round(reading)),
    value,
    maximum,
  }
}

/** The cadence dial of `cadence` (whole rpm). */
export function cadenceDialFace(cadence: number, palette: ZoneColors = dialZoneColors): DialFace {
  return dialFace(
    cadenceZone(cadence),
    cadenceColorIndex(cadence),
    cadence,
    cadenceDialValue(cadence),
    cadenceDialMaximum,
    palette,
  )
}

/** The FTP dial of `percentage` (current power as a whole percentage of the bike's FTP). */
export function ftpDialFace(percentage: number, palette: ZoneColors = dialZoneColors): DialFace {
  return dialFace(
    ftpZone(percentage),
    ftpColorIndex(percentage),
    percentage,
    ftpNormalization(percentage),
    ftpDialMaximum,
    palette,
  )
}

/**
 * The training zone as riders know it from the zone chart, 1 to 5, so that the zone reads without
 * its colour. None while there is no percentage (no FTP, or no power).
 */
export function ftpZoneLabel(percentage: number): string {
  return percentage > 0 ? `Z${ftpZone(percentage) + 1}` : ''
}
