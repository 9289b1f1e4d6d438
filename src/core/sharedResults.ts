/**
 * A class's results as a results address carries them: every figure at the precision the screens
 * show it (whole numbers; distances to 0.1 km and 0.1 mi), so the rider's page shows what the studio
 * screen showed.
 */
export interface SharedFigures {
  power: number
  cadence: number
  heartRate: number
  energy: number
  caloricBurn: number
  distanceKm: number
  distanceMi: number
}

export interface SharedBike extends SharedFigures {
  id: number
  ftp: number
}

export interface SharedResults {
  /** ms since the epoch */
  startTime: number
  /** s */
  duration: number
  timeZoneOffset: number
  averages: SharedFigures
  /** bikes in the whole class, over every part */
  bikeCount: number
  /** 0-based part of `parts`: a class too large for one code is split by bike number */
  part: number
  parts: number
  /** false when the heart rates were left out to fit the code */
  heartRate: boolean
  bikes: SharedBike[]
}

export const damagedResults = 'Damaged results'
export const newerResults = 'Newer results format'
