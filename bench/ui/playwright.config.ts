import { defineConfig } from '@playwright/test'

// `npm run bench:ui`: one serial run in the system Chromium; ui.spec.ts builds and serves what it measures.
export default defineConfig({
  testDir: '.',
  testMatch: ['ui.spec.ts', 'journal.spec.ts'],
  timeout: 75 * 60_000,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../test-results/bench-ui',
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
