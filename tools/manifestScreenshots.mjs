#!/usr/bin/env node
// Takes the web app manifest's screenshots (the browser's install dialog shows them) from the running app
// with the simulator, in the system Chromium: `npm start`, then `node tools/manifestScreenshots.mjs [address]`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const address = (process.argv[2] || 'http://localhost:4173/').replace(/\/?$/, '/')
// A tablet in landscape for the wide form, a phone in landscape (the app's only orientation) for the narrow one.
// The manifest in vite.config.ts names these files and sizes.
const manifestScreenshots = [
  { file: 'screenshots/leaderboard-wide.png', width: 1280, height: 800 },
  { file: 'screenshots/leaderboard-narrow.png', width: 844, height: 390 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const shot of manifestScreenshots) {
    const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height } })
    await page.goto(`${address}#/demo`)
    await page.waitForURL(/#\/$/)
    await page.evaluate(() => (location.hash = '#/session/main'))
    await page.waitForURL(/#\/session\/main\/leaderboard/)
    // The simulated class rides a while, so that the figures and the order are those of a running class.
    await page.waitForTimeout(20_000)
    // The keyboard's focus mark on the panel toggle is no part of the picture.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur())
    const path = join(root, 'public', shot.file)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, await page.screenshot({ type: 'png' }))
    await page.close()
    console.log(`${shot.file}: ${shot.width}×${shot.height}`)
  }
} finally {
  await browser.close()
}
