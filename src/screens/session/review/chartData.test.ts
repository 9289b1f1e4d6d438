/*
 * Checks how history samples become chart series and how a series becomes drawable points. Most
 * cases start from a level line, where simplification leaves just the two ends, so any further
 * point must have a reason.
 */
import { describe, expect, it } from 'vitest'
import { chartPoints, historyChartData } from './chartData'

/** `n` samples 10 s apart at a steady 150 W: every inner point lies on the line. */
const steady = (n: number) => ({ series: [Array.from({ length: n }, () => 150)], labels: Array.from({ length: n }, (_, i) => i * 10_000) })

describe('chartPoints', () => {
  // The threshold is inclusive: 300 samples are drawn one by one, while 301 are simplified to the
  // first and last point.
  it.each([
    { n: 300, drawn: 300 },
    { n: 301, drawn: 2 },
  ])('a line of $n samples draws $drawn points', ({ n, drawn }) => {
    const { xs, ys } = chartPoints(steady(n))
    expect(xs).toHaveLength(drawn)
    expect(ys).toHaveLength(drawn)
    expect(xs[xs.length - 1]).toBe((n - 1) * 10_000)
  })

  it('keeps a point that stands out of a long line', () => {
    const data = steady(400)
    data.series[0][200] = 300
    const { xs, ys } = chartPoints(data)
    expect(xs).toContain(200 * 10_000)
    expect(ys).toContain(300)
  })

  // Ten samples take the unsimplified path and 400 the simplified one. The break carries the label
  // of the first NaN, index 3 at 30,000 ms; the second NaN finds a null already at the end and
  // adds nothing.
  it.each([{ n: 10 }, { n: 400 }])('samples without numbers become one break, and the line goes on ($n samples)', ({ n }) => {
    const data = steady(n)
    data.series[0][3] = NaN
    data.series[0][4] = NaN
    const { xs, ys } = chartPoints(data)
    expect(ys.filter((y) => y === null)).toHaveLength(1)
    expect(xs[ys.indexOf(null)]).toBe(30_000)
    expect(xs[xs.length - 1]).toBe((n - 1) * 10_000)
    expect(ys.every((y) => y === null || y === 150)).toBe(true)
  })

  it('draws nothing without series', () => {
    expect(chartPoints({ series: [], labels: [] })).toEqual({ xs: [], ys: [] })
  })
})

describe('historyChartData', () => {
  it('makes one power and one cadence series over the sample times', () => {
    const data = historyChartData([
      { time: 1, power: 100, cadence: 80 },
      { time: 2, power: 120, cadence: 85 },
    ])
    expect(data.power).toEqual({ series: [[100, 120]], labels: [1, 2] })
    expect(data.cadence).toEqual({ series: [[80, 85]], labels: [1, 2] })
  })
})
