import simplify from 'simplify-js'

/** Data of one line chart: series of values, and one label (a time in ms) per value. */
export interface ChartData {
  series: number[][]
  labels: number[]
}

/** What the chart draws: x values and y values, null where the line breaks. */
export interface ChartPoints {
  xs: number[]
  ys: (number | null)[]
}

/** How long after it is shown a chart is drawn: the screen has come in and has its size by then. */
export const chartCreateDelay = 1100

export const simplifyTolerance = 0.8
/** Up to this many values a line is drawn sample by sample. */
export const simplifyThreshold = 300

/** The power and cadence chart data of a list of history samples. */
export function historyChartData(samples: readonly { time: number; power: number; cadence: number }[]): {
  power: ChartData
  cadence: ChartData
} {
  const labels = samples.map((sample) => sample.time)
  return {
    power: { series: [samples.map((sample) => sample.power)], labels },
    cadence: { series: [samples.map((sample) => sample.cadence)], labels: [...labels] },
  }
}

const isValue = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value)

/**
 * The points of the first series, simplified with `simplifyTolerance` when it has more than
 * `simplifyThreshold` values. A value that is not a number (a moment without an active bike)
 * becomes a break in the line; each stretch between breaks is simplified on its own, since the
 * simplifier cannot measure a distance to a point without a number.
 */
export function chartPoints(data: ChartData): ChartPoints {
  const values = data.series[0] ?? []
  const length = Math.min(values.length, data.labels.length)
  const simplifyRuns = values.length > simplifyThreshold
  const xs: number[] = []
  const ys: (number | null)[] = []
  let run: { x: number; y: number }[] = []

  const flush = () => {
    for (const point of simplifyRuns && run.length > 2 ? simplify(run, simplifyTolerance) : run) {
      xs.push(point.x)
      ys.push(point.y)
    }
    run = []
  }

  for (let i = 0; i < length; i++) {
    const y = values[i]
    if (isValue(y)) {
      run.push({ x: data.labels[i], y })
    } else {
      flush()
      // One break per stretch without numbers is enough to lift the pen.
      if (ys.length > 0 && ys[ys.length - 1] !== null) {
        xs.push(data.labels[i])
        ys.push(null)
      }
    }
  }
  flush()
  return { xs, ys }
}
