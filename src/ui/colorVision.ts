/**
 * Colour arithmetic for checking palettes: how a colour looks with a colour-vision deficiency
 * (Machado, Oliveira and Fernandes 2009, full severity), how far apart two colours look (CIEDE2000)
 * and the WCAG contrast of text on a colour.
 */

export type Vision = 'normal' | 'protanopia' | 'deuteranopia' | 'tritanopia'
/**
 * The union's members as a value that can be looped over. The annotation rejects a name outside
 * `Vision` but does not notice a missing one, whereas `simulation` fails to compile until a new
 * deficiency has its matrix.
 */
export const visions: readonly Vision[] = ['normal', 'protanopia', 'deuteranopia', 'tritanopia']

/**
 * Red, green, blue in that order; `parseHex` fills it with bytes from 0 to 255, the linear
 * functions with 0 to 1.
 */
type Rgb = [number, number, number]
/**
 * One row per output channel, holding the weights of the red, green and blue inputs.
 */
type Matrix = readonly [Rgb, Rgb, Rgb]

/** Applied to linear RGB. */
const simulation: Record<Exclude<Vision, 'normal'>, Matrix> = {
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
}

/**
 * Takes exactly six hex digits in either case; short forms such as #fff and colour names throw.
 * #d62728 gives 214, 39, 40.
 */
function parseHex(color: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(color)
  if (!match) throw new Error(`Not a #rrggbb colour: ${color}`)
  const n = parseInt(match[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Undoes the sRGB transfer curve for one byte: a straight line near black, a power curve above it.
 * 255 gives 1 and 119 about 0.184.
 */
const toLinear = (c: number) => {
  const s = c / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}
const clamp01 = (x: number) => Math.min(1, Math.max(0, x))

/** Linear RGB of `color` as seen with `vision`. */
export function linearRgb(color: string, vision: Vision = 'normal'): Rgb {
  const rgb = parseHex(color).map(toLinear) as Rgb
  if (vision === 'normal') return rgb
  // Some weights are negative or above 1, so a mix can leave the 0 to 1 range: pure blue under
  // protanopia gives red -0.204868, clamped to 0, and blue 1.051998, clamped to 1.
  return simulation[vision].map((row) => clamp01(row[0] * rgb[0] + row[1] * rgb[1] + row[2] * rgb[2])) as Rgb
}

export interface Lab {
  L: number
  a: number
  b: number
}

/** CIELAB (D65) of a linear RGB colour. */
export function labOf([r, g, b]: Rgb): Lab {
  // Dividing x and z by the white point's values makes white come out as 1 on all three axes, so a
  // and b are near 0 for greys. The y weights already sum to 1.
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883
  // The straight piece takes over below about 0.008856, where the cube root gets too steep; the
  // two meet at 6/29. Black gives 4/29, and 116 * 4/29 - 16 is 0.
  const f = (t: number) => (t > (6 / 29) ** 3 ? Math.cbrt(t) : t / (3 * (6 / 29) ** 2) + 4 / 29)
  return { L: 116 * f(y) - 16, a: 500 * (f(x) - f(y)), b: 200 * (f(y) - f(z)) }
}

const rad = (deg: number) => (deg * Math.PI) / 180
const deg = (r: number) => (r * 180) / Math.PI

/** CIEDE2000 colour difference of two CIELAB colours. */
export function deltaE2000(one: Lab, two: Lab): number {
  const c1 = Math.hypot(one.a, one.b)
  const c2 = Math.hypot(two.a, two.b)
  const cMean7 = ((c1 + c2) / 2) ** 7
  // Runs from 0.5 for greys towards 0 for vivid colours, so the a axis is stretched most near
  // grey.
  const g = 0.5 * (1 - Math.sqrt(cMean7 / (cMean7 + 25 ** 7)))
  const a1 = (1 + g) * one.a
  const a2 = (1 + g) * two.a
  const cp1 = Math.hypot(a1, one.b)
  const cp2 = Math.hypot(a2, two.b)
  // `atan2` gives -180 to 180 degrees; this shifts it to 0 up to 360. A grey has no hue and gets
  // 0.
  const hue = (b: number, a: number) => (b === 0 && a === 0 ? 0 : (deg(Math.atan2(b, a)) + 360) % 360)
  const h1 = hue(one.b, a1)
  const h2 = hue(two.b, a2)

  const dL = two.L - one.L
  const dC = cp2 - cp1
  let dh = 0
  // Takes the short way round the hue circle: from 350 to 10 is -340, which becomes 20. With a
  // grey on either side the hue difference stays 0.
  if (cp1 * cp2 !== 0) {
    dh = h2 - h1
    if (dh > 180) dh -= 360
    else if (dh < -180) dh += 360
  }
  // Turns the angle into a distance, so that it can be combined with the lightness and chroma
  // differences.
  const dH = 2 * Math.sqrt(cp1 * cp2) * Math.sin(rad(dh / 2))

  const lMean = (one.L + two.L) / 2
  const cMean = (cp1 + cp2) / 2
  // With a grey involved the sum stands as the mean, since the grey adds 0 and the other colour's
  // hue is left.
  let hMean = h1 + h2
  if (cp1 * cp2 !== 0) {
    // Hues of 350 and 10 must average to 0, not 180: they are over 180 apart and sum to 360, so
    // 360 is taken off before halving.
    if (Math.abs(h1 - h2) <= 180) hMean = (h1 + h2) / 2
    else hMean = h1 + h2 < 360 ? (h1 + h2 + 360) / 2 : (h1 + h2 - 360) / 2
  }
  const t =
    1 -
    0.17 * Math.cos(rad(hMean - 30)) +
    0.24 * Math.cos(rad(2 * hMean)) +
    0.32 * Math.cos(rad(3 * hMean + 6)) -
    0.2 * Math.cos(rad(4 * hMean - 63))
  const dTheta = 30 * Math.exp(-(((hMean - 275) / 25) ** 2))
  const rc = 2 * Math.sqrt(cMean ** 7 / (cMean ** 7 + 25 ** 7))
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2)
  const sc = 1 + 0.045 * cMean
  const sh = 1 + 0.015 * cMean * t
  // Couples chroma and hue differences; `dTheta` peaks at a mean hue of 275, so this matters for
  // blues and fades out elsewhere.
  const rt = -Math.sin(rad(2 * dTheta)) * rc
  return Math.sqrt((dL / sl) ** 2 + (dC / sc) ** 2 + (dH / sh) ** 2 + rt * (dC / sc) * (dH / sh))
}

/** How far apart two #rrggbb colours look with `vision`. */
export function colorDifference(one: string, two: string, vision: Vision = 'normal'): number {
  return deltaE2000(labOf(linearRgb(one, vision)), labOf(linearRgb(two, vision)))
}

/** WCAG 2 contrast ratio of two #rrggbb colours. */
export function contrastRatio(one: string, two: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = linearRgb(color)
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  // White on black is 1.05 / 0.05, or 21.
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}
