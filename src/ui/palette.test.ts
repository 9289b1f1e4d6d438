/*
 * Measures how well the colours of both palettes can be told apart and read. `pairsOf` lists the
 * colours that meet on screen, `table` gives their smallest difference under each simulated
 * vision, and `contrasts` gives the ratios of text to its ground. Both palettes must reach the
 * contrast limit, but only the colour-blind safe one is held to a minimum difference; the standard
 * one's differences are just printed. The theme's colours are read from the stylesheet while the
 * file loads, before any test runs.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { dialEmptyColor } from '../screens/session/dials/dialZones'
import { colorDifference, contrastRatio, visions, type Vision } from './fixtures/colorVision'
import { colorBlindSafePalette, standardPalette, type Palette } from './palette'

/** The text and surface colours of a theme, as the stylesheet sets them. */
function themeColor(name: string, dark: boolean): string {
  const css = readFileSync('src/styles/theme.css', 'utf8')
  // The block ends at the first closing brace, so the variables must stand directly in the rule,
  // with nothing nested before them.
  const block = dark ? /\.app\.dark-theme\s*\{([^}]*)\}/.exec(css) : /\.app\s*\{([^}]*)\}/.exec(css)
  const value = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(block![1])
  // A variable the dark rule does not set keeps its light value, as the cascade would have it.
  return value ? value[1] : themeColor(name, false)
}
const themes = [false, true].map((dark) => ({
  name: dark ? 'dark' : 'light',
  text: themeColor('fg', dark),
  surface: themeColor('surface', dark),
  background: themeColor('bg', dark),
  dark,
}))
/** Ink on the team colours: white on a team's background and figures box, dark on its bar. */
const onBackground = '#ffffff'
const onForeground = '#101014'

/**
 * Each side is a list because a dial zone may have several shades; a single colour is a list of
 * one.
 */
interface Pair {
  what: string
  one: readonly string[]
  two: readonly string[]
}

/** Every pair of colours a rider or the instructor must tell apart. */
function pairsOf(palette: Palette): Pair[] {
  const zones = palette.dialZoneColors
  // A palette may hold more teams than the safe one has to offer, so differences are compared for
  // the first four only, while `contrasts` takes all of them.
  const teams = palette.teamColors.slice(0, 4)
  const pairs: Pair[] = []
  for (let zone = 0; zone < zones.length; zone++) {
    pairs.push({ what: `zone ${zone} / empty ring`, one: zones[zone], two: [dialEmptyColor] })
    // Only neighbouring zones are compared; zones further apart, such as 0 and 2, may look alike
    // without failing.
    if (zone > 0) pairs.push({ what: `zone ${zone - 1} / zone ${zone}`, one: zones[zone - 1], two: zones[zone] })
  }
  teams.forEach((team, i) => {
    pairs.push({ what: `team ${i + 1} bar / row`, one: [team.foreground], two: [team.background] })
    pairs.push({ what: `team ${i + 1} bar / figures`, one: [team.foreground], two: [team.data] })
    teams.slice(i + 1).forEach((other, k) => {
      // `k` counts from the team after `i`, and labels start at 1: for `i` = 0 and `k` = 0 this is
      // team 2.
      const j = i + k + 2
      pairs.push({ what: `team ${i + 1} / ${j} rows`, one: [team.background], two: [other.background] })
      pairs.push({ what: `team ${i + 1} / ${j} bars`, one: [team.foreground], two: [other.foreground] })
    })
  })
  for (const theme of themes) {
    const marking = theme.dark ? palette.marking.dark : palette.marking.light
    pairs.push({ what: `FTP marking / text, ${theme.name}`, one: [marking], two: [theme.text] })
  }
  pairs.push({ what: 'FTP dial in / out of range', one: [palette.band.inside], two: [palette.band.outside] })
  pairs.push({ what: 'FTP dial in range / empty ring', one: [palette.band.inside], two: [dialEmptyColor] })
  pairs.push({ what: 'FTP dial out of range / empty ring', one: [palette.band.outside], two: [dialEmptyColor] })
  return pairs
}

/** The smallest difference between any colour of `one` and any of `two`, seen with `vision`. */
function smallest(pair: Pair, vision: Vision): number {
  let least = Infinity
  // The sets drop repeated shades: the safe palette fills a zone with one colour, which would
  // otherwise be compared many times over.
  for (const a of new Set(pair.one)) for (const b of new Set(pair.two)) least = Math.min(least, colorDifference(a, b, vision))
  return least
}

function table(palette: Palette) {
  return pairsOf(palette).map((pair) => {
    const row: Record<string, string | number> = { pair: pair.what }
    // Rounded to a tenth for the printed table; `least` and the limit of 20 further down work on
    // these rounded numbers.
    for (const vision of visions) row[vision] = Math.round(smallest(pair, vision) * 10) / 10
    row.least = Math.min(...visions.map((vision) => row[vision] as number))
    return row
  })
}

function contrasts(palette: Palette) {
  const teams = palette.teamColors
  return [
    ...teams.flatMap((team, i) => [
      { text: `Team ${i + 1} label on its row`, ratio: contrastRatio(onBackground, team.background) },
      { text: `team ${i + 1} value on its bar`, ratio: contrastRatio(onForeground, team.foreground) },
      { text: `team ${i + 1} figures`, ratio: contrastRatio(onBackground, team.data) },
    ]),
    // on a table row, and on a dial over the screen
    ...themes.flatMap((theme) =>
      [theme.surface, theme.background].map((ground) => ({
        text: `marked cadence on ${ground}, ${theme.name}`,
        ratio: contrastRatio(theme.dark ? palette.marking.dark : palette.marking.light, ground),
      })),
    ),
  ]
}

describe.each([
  ['standard', standardPalette],
  ['colour-blind safe', colorBlindSafePalette],
])('the %s palette', (name, palette) => {
  it('prints its CIEDE2000 table after simulating each deficiency', () => {
    const rows = table(palette)
    console.log(`CIEDE2000, ${name} palette (least over the colours of each side)`)
    console.table(rows)
    console.table(contrasts(palette).map(({ text, ratio }) => ({ text, ratio: Math.round(ratio * 100) / 100 })))
    // Guards against a list that has lost its pairs: five zones give 9, four teams 20, the two
    // themes 2 and the dial's band 3, together 34.
    expect(rows.length).toBeGreaterThan(20)
  })
})

describe.each([
  ['standard', standardPalette],
  ['colour-blind safe', colorBlindSafePalette],
])('the %s palette', (_, palette) => {
  it.each(contrasts(palette).map(({ text, ratio }) => [text, ratio] as const))('%s keeps WCAG AA contrast', (_, ratio) => {
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })
})

it("the standard marking is the theme's own red text", () => {
  // The palette holds its own copy of these colours, so a change in the stylesheet must be made
  // there too, in the same letter case, since the strings are compared as they stand.
  expect(standardPalette.marking).toEqual({ light: themeColor('accent-text', false), dark: themeColor('accent-text', true) })
})

describe('the colour-blind safe palette', () => {
  it.each(table(colorBlindSafePalette).map((row) => [row.pair, row] as const))(
    '%s stays 20 or more apart in every vision',
    (_, row) => {
      expect(row.least).toBeGreaterThanOrEqual(20)
    },
  )


  it('has a colour for every place of every zone and for four teams', () => {
    // A dial picks its shade by position within the zone, so a shorter list would leave some
    // values without a colour.
    expect(colorBlindSafePalette.dialZoneColors.map((zone) => zone.length)).toEqual(
      standardPalette.dialZoneColors.map((zone) => zone.length),
    )
    expect(colorBlindSafePalette.teamColors.length).toBeGreaterThanOrEqual(4)
  })
})
