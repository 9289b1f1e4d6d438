// Fixed numbers and ride formulas shared by the whole program.

export const cadenceDialFloor = 40
export const defaultUpdateRate = 500
export const simulatedBikeCount = 16
export const defaultTeamCount = 2

// Absent where the ride formulas run outside Vite (the browser tests' own code).
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}
/** The education portal; a neutral placeholder until the deployment names its own. */
export const educationLink: string = env.VITE_EDUCATION_LINK || 'https://example.com/education'
/** The home screen's content page; the bundled one answers the handshake offline. */
export const contentSource: string = env.VITE_CONTENT_SOURCE || 'content/index.html'

export const warmupIntervalId = 'warmup'
export const mainIntervalId = 'main'
export const cooldownIntervalId = 'cooldown'
export const ftpIntervalId = 'ftp'

export const inactiveTimeout = 30_000
export const historyPeriod = 10_000

export interface TeamColors {
  readonly background: string
  readonly foreground: string
  readonly data: string
}

/**
 * Entry k − 1 is team k. Hues far apart (blue, orange, green, purple first) and mid-to-deep tones,
 * so that white figures stay readable and teams stay apart on light and dark screens alike.
 */
export const teamColors: readonly TeamColors[] = [
  { background: '#1d5fae', foreground: '#4da3ff', data: '#123f75' },
  { background: '#b35600', foreground: '#ffa12e', data: '#7f3d00' },
  { background: '#17805a', foreground: '#35d49b', data: '#0d5239' },
  { background: '#7040a8', foreground: '#b98eff', data: '#4a2a70' },
  { background: '#b0306e', foreground: '#ff70b5', data: '#731f48' },
  { background: '#6f7a12', foreground: '#c8d63a', data: '#474e0b' },
]

type Rgb = readonly [number, number, number]

function hex(value: number): string {
  return Math.round(value).toString(16).padStart(2, '0')
}

/** `count` colours from `atLimit` (index 0, the zone's upper limit) to `below` (the far end). */
function ramp(atLimit: Rgb, below: Rgb, count: number): readonly string[] {
  return Array.from({ length: count }, (_, i) => {
    const t = count > 1 ? i / (count - 1) : 0
    return '#' + atLimit.map((c, k) => hex(c + (below[k] - c) * t)).join('')
  })
}

/**
 * Zone 0 slate, then blue, green, amber, red; each colour deepest at its zone's upper limit.
 * The slate is well darker than a dial's mid-grey empty part, so a bike below the zones still
 * shows a filled arc on light and dark screens alike.
 */
export const dialZoneColors: readonly (readonly string[])[] = [
  ['#4f5b6e'],
  ramp([0x1e, 0x6f, 0xe0], [0x7f, 0xb4, 0xf5], 21),
  ramp([0x12, 0x9a, 0x4a], [0x6c, 0xd6, 0x8e], 15),
  ramp([0xe8, 0x8a, 0x00], [0xf8, 0xcc, 0x3a], 15),
  ramp([0xd4, 0x10, 0x24], [0xf5, 0x6a, 0x4a], 45),
]

/** Road speed in m/s for 0, 10, 20, … 1490 W. */
export const powerSpeedTable: readonly number[] = [
  0, 2.47, 3.69, 4.51, 5.15, 5.68, 6.13, 6.53, 6.9, 7.23,
  7.53, 7.82, 8.08, 8.34, 8.57, 8.8, 9.02, 9.22, 9.42, 9.61,
  9.8, 9.97, 10.15, 10.31, 10.47, 10.63, 10.78, 10.93, 11.08, 11.22,
  11.36, 11.49, 11.62, 11.75, 11.88, 12, 12.12, 12.24, 12.36, 12.47,
  12.59, 12.7, 12.81, 12.91, 13.02, 13.12, 13.22, 13.33, 13.42, 13.52,
  13.62, 13.71, 13.81, 13.9, 13.99, 14.08, 14.17, 14.26, 14.35, 14.42,
  14.52, 14.6, 14.69, 14.77, 14.85, 14.93, 15.01, 15.09, 15.17, 15.25,
  15.32, 15.4, 15.47, 15.55, 15.62, 15.69, 15.77, 15.84, 15.91, 15.98,
  16.05, 16.12, 16.19, 16.26, 16.32, 16.39, 16.46, 16.52, 16.59, 16.65,
  16.72, 16.78, 16.85, 16.91, 16.97, 17.03, 17.1, 17.16, 17.22, 17.28,
  17.34, 17.4, 17.46, 17.52, 17.57, 17.63, 17.69, 17.75, 17.8, 17.86,
  17.92, 17.97, 18.03, 18.08, 18.14, 18.19, 18.25, 18.3, 18.36, 18.41,
  18.46, 18.51, 18.57, 18.62, 18.67, 18.72, 18.77, 18.83, 18.88, 18.93,
  18.98, 19.03, 19.08, 19.13, 19.18, 19.22, 19.27, 19.32, 19.37, 19.42,
  19.47, 19.51, 19.56, 19.61, 19.65, 19.7, 19.75, 19.79, 19.84, 19.88,
]

/** Kilocalories burned riding at `power` W for `seconds` s. */
export function caloricBurnFor(power: number, seconds: number): number {
  return 8.9833e-4 * power * seconds + 0.0205 * seconds
}

/** Road speed in m/s for `power` W; not-a-number and non-positive powers give 0. */
export function speedForPower(power: number): number {
  // `power > 0` is false for NaN as well.
  const index = power > 0 ? Math.floor(power / 10 + 0.5) : 0
  return powerSpeedTable[index < 150 ? index : 149]
}
