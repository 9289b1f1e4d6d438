#!/usr/bin/env node
// Draws the native shells' launcher icons and splash screens, and the web app's Apple touch icon, from the
// application icon (public/icons/icon.svg) in the system Chromium: `node tools/nativeImages.mjs` after the icon changes.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const icon = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8')
// The icon is a rounded square of one colour under the artwork; the shells draw their own shapes.
const tile = /<rect\b[^>]*\bfill="(#[0-9a-f]{6})"[^>]*\/>/i.exec(icon)
if (!tile) throw new Error('public/icons/icon.svg: no background square found')
const iconColour = tile[1]
const artwork = icon.slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>')).replace(tile[0], '')
const splash = /SplashScreen:[^}]*backgroundColor:\s*'(#[0-9a-f]{6})'/i.exec(readFileSync(join(root, 'capacitor.config.ts'), 'utf8'))
if (!splash) throw new Error('capacitor.config.ts: no splash screen background colour found')
const splashColour = splash[1]
// The artwork (ring and bolt) spans 380 of the icon's 512 units, centred on 256.
const artworkSpan = 380

/** An SVG of `width`×`height` with the artwork centred, `span` pixels across, over `background`. */
function scene(width, height, span, background, shape = 'square') {
  const scale = span / artworkSpan
  const fill =
    shape === 'circle'
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${background}"/>`
      : shape === 'none'
        ? ''
        : `<rect width="${width}" height="${height}" fill="${background}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}<g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-256 -256)">${artwork}</g></svg>`
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const androidRes = join(root, 'android/app/src/main/res')
const jobs = []
for (const [density, factor] of Object.entries(densities)) {
  const launcher = 48 * factor
  // Legacy launchers (Android 7 and older): the icon as it is, and a round one.
  jobs.push([`${androidRes}/mipmap-${density}/ic_launcher.png`, icon.replace('<svg ', `<svg width="${launcher}" height="${launcher}" `), launcher, launcher, true])
  jobs.push([`${androidRes}/mipmap-${density}/ic_launcher_round.png`, scene(launcher, launcher, launcher * 0.74, iconColour, 'circle'), launcher, launcher, true])
  // Adaptive foreground: 108 dp, artwork inside the 66 dp circle that every mask keeps.
  const foreground = 108 * factor
  jobs.push([`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, scene(foreground, foreground, 62 * factor, iconColour, 'none'), foreground, foreground, true])
}
for (const [density, [width, height]] of Object.entries({
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
})) {
  for (const [orientation, w, h] of [['land', width, height], ['port', height, width]]) {
    jobs.push([`${androidRes}/drawable-${orientation}-${density}/splash.png`, scene(w, h, Math.min(w, h) * 0.35, splashColour), w, h, false])
  }
}
jobs.push([`${androidRes}/drawable/splash.png`, scene(480, 320, 112, splashColour), 480, 320, false])
const iosAssets = join(root, 'ios/App/App/Assets.xcassets')
// The App Store icon is square and opaque; iOS rounds it itself.
jobs.push([`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, scene(1024, 1024, 1024 * 0.74, iconColour), 1024, 1024, false])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([`${iosAssets}/Splash.imageset/${name}`, scene(2732, 2732, 600, splashColour), 2732, 2732, false])
}

// The web app's icon for iOS home screens: square and opaque as well, 180 px.
jobs.push([join(root, 'public/icons/apple-touch-icon.png'), scene(180, 180, 180 * 0.74, iconColour), 180, 180, false])

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const [path, svg, width, height, transparent] of jobs) {
    await page.setViewportSize({ width, height })
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    writeFileSync(path, await page.screenshot({ type: 'png', omitBackground: transparent }))
  }
} finally {
  await browser.close()
}
writeFileSync(
  `${androidRes}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${iconColour.toUpperCase()}</color>\n</resources>\n`,
)
console.log(`${jobs.length} images drawn`)
