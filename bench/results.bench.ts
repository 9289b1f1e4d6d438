import { expect, it } from 'vitest'
import { zlibSync } from 'fflate'
import { readResults } from '../src/screens/results/riderResults'
import { encodeLegacyResults } from '../src/core/fixtures/legacyResultsWriter'
import { mostResultsTextLength, resultsText, sharedResults } from '../src/core/resultsCode'
import type { ClassResults } from '../src/core/classResults'

// A hostile code may take at most this much longer than a sound one to come to its message.
const extraBudgetMs = 200
const rounds = 5

function fastest(run: () => void): number {
  let best = Infinity
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    best = Math.min(best, performance.now() - start)
  }
  return best
}

const aClass: ClassResults = {
  startTime: Date.UTC(2026, 11, 24, 17, 30),
  duration: 2700,
  timeZoneOffset: -60,
  averages: { power: 190, cadence: 85, heartRate: 140, energy: 513, caloricBurn: 520, distance: 20 },
  bikes: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, power: 150 + i, cadence: 80 + (i % 9), heartRate: 120 + i, energy: 400 + i, caloricBurn: 410 + i, distance: 20 + i / 10, ftp: 0 })),
}

it(`a bomb or a time beyond the dates reaches its message within ${extraBudgetMs} ms of a sound code`, () => {
  const sound = resultsText(sharedResults(aClass))
  const hostile = {
    // 500 MiB of zeros, about 500 KB packed
    bomb: Buffer.from(zlibSync(new Uint8Array(500 * 1024 * 1024), { level: 9 })).toString('base64url'),
    // 4 MiB of zeros in a text no longer than a code's
    smallBomb: Buffer.from(zlibSync(new Uint8Array(4 * 1024 * 1024), { level: 9 })).toString('base64url'),
    // the longest text read: digits that pass as a number
    longDigits: '9'.repeat(mostResultsTextLength),
    farStart: Buffer.from(zlibSync(encodeLegacyResults({ ...sharedResults(aClass), startTime: 2 ** 45 * 1000 }))).toString('base64url'),
  }
  expect(hostile.smallBomb.length).toBeLessThan(mostResultsTextLength)
  expect(readResults(sound)).toHaveProperty('results')
  const baseline = fastest(() => readResults(sound))
  for (const [name, text] of Object.entries(hostile)) {
    expect(readResults(text), name).toHaveProperty('problem')
    const time = fastest(() => readResults(text))
    console.log(`${name}: ${time.toFixed(2)} ms, ${(time / baseline).toFixed(1)} × a sound code (${baseline.toFixed(3)} ms)`)
    expect(time - baseline, name).toBeLessThan(extraBudgetMs)
  }
})
