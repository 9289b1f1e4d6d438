import { defineConfig } from 'vitest/config'

// Benchmarks: each file prints its figures as ratios to a baseline taken in the same run and
// fails when a budget is missed. Kept out of `npm test`.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    fileParallelism: false,
  },
})
