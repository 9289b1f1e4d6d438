import { computed } from 'vue'
import { dialZoneColors, teamColors, type TeamColors } from '../core/ride'
import { useSettingsStore } from '../core/settings'

/** The colours that tell things apart on the session screens. */
export interface Palette {
  /** per zone 0 to 4, indexed by how far the value lies below the zone's upper limit */
  dialZoneColors: readonly (readonly string[])[]
  /** entry k − 1 is team k */
  teamColors: readonly TeamColors[]
  /** a cadence outside the FTP test's range, on a row or the screen of the light and of the dark theme */
  marking: { readonly light: string; readonly dark: string }
  /** the ring of an FTP test dial: cadence in the range, or outside it */
  band: { readonly inside: string; readonly outside: string }
}

export const standardPalette: Palette = {
  dialZoneColors,
  teamColors,
  // the theme's own red text (--accent-text)
  marking: { light: '#d10a2c', dark: '#ff4d6a' },
  // in range is good, outside is marked
  band: { inside: '#129a4a', outside: '#d10a2c' },
}

const zoneLengths = dialZoneColors.map((colors) => colors.length)

/**
 * Colours that stay apart for protanopia, deuteranopia and tritanopia. Hue alone is what those
 * lose, so neighbouring zones alternate dark and light and each zone has one colour throughout;
 * team backgrounds stay dark under white text and the bars light under dark ink.
 */
export const colorBlindSafePalette: Palette = {
  dialZoneColors: ['#2b3445', '#5ac9ff', '#00653e', '#f0d442', '#b8321a'].map((color, zone) =>
    new Array<string>(zoneLengths[zone]).fill(color),
  ),
  teamColors: [
    { background: '#1f7bb5', foreground: '#9ad0ff', data: '#123f75' },
    { background: '#9d4d00', foreground: '#dfbb31', data: '#6a3200' },
    { background: '#202c23', foreground: '#fafee4', data: '#101014' },
    { background: '#430a5c', foreground: '#ff449b', data: '#5a1a50' },
  ],
  marking: { light: '#9a5f06', dark: '#c66e00' },
  band: { inside: '#5ac9ff', outside: '#b8321a' },
}

export function paletteFor(colorBlindSafe: boolean): Palette {
  return colorBlindSafe ? colorBlindSafePalette : standardPalette
}

/** The palette the settings choose. */
export function usePalette() {
  const settings = useSettingsStore()
  return computed(() => paletteFor(settings.colorBlindSafe))
}
