import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The live numbers drawn on a canvas are pixels to axe, so their colours are checked here: every text
 * colour the live tables and dials draw, on the surface it is drawn on, in every theme of theme.css.
 */
const liveTextPairs = [
  { text: '--fg', on: '--surface', drawn: 'values of the live ranked and unranked rows' },
  { text: '--accent-fg', on: '--accent', drawn: 'bike ids of the live ranked rows, on their badge' },
  { text: '--fg', on: '--bg', drawn: 'dial values, and the values of the FTP test table' },
  { text: '--accent-text', on: '--bg', drawn: 'marked cadences of the FTP test table and dials' },
] as const

/** WCAG 2 contrast for normal text; live numbers shrink to normal sizes on a phone. */
const aaNormalText = 4.5

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** Each theme of the stylesheet (`.app` and every `.app.<class>` rule over it) as its colour tokens. */
function themes(css: string): Map<string, Record<string, string>> {
  const rules = [...css.matchAll(/(^|\n)(\.app(?:\.[\w-]+)*)\s*\{([^}]*)\}/g)].map(([, , selector, body]) => ({
    selector,
    tokens: Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*(#[0-9a-fA-F]{6})\s*;/g)].map(([, name, value]) => [name, value])),
  }))
  const base = rules.find((rule) => rule.selector === '.app')!.tokens
  return new Map(rules.map((rule) => [rule.selector, { ...base, ...rule.tokens }]))
}

describe('contrast', () => {
  it.each([
    { a: '#ffffff', b: '#000000', ratio: 21 },
    { a: '#777777', b: '#ffffff', ratio: 4.48 },
    { a: '#e4002b', b: '#121216', ratio: 3.86 },
  ])('$a on $b is $ratio:1', ({ a, b, ratio }) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2)
  })
})

describe('live numbers drawn on the canvas', () => {
  const byTheme = themes(readFileSync(join(__dirname, '../styles/theme.css'), 'utf8'))

  it('reads the light and the dark theme', () => {
    expect([...byTheme.keys()]).toEqual(expect.arrayContaining(['.app', '.app.dark-theme']))
  })

  const cases = [...byTheme].flatMap(([theme, tokens]) => liveTextPairs.map((pair) => ({ theme, ...pair, tokens })))
  it.each(cases)('$theme: $drawn ($text on $on) meet WCAG AA', ({ text, on, tokens }) => {
    expect(tokens[text], text).toMatch(/^#/)
    expect(tokens[on], on).toMatch(/^#/)
    expect(contrast(tokens[text], tokens[on])).toBeGreaterThanOrEqual(aaNormalText)
  })
})
