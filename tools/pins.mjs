#!/usr/bin/env node
// Lists every pin of package.json that is behind the newest release of its line (the same major version;
// for 0.x the same minor), as the README's rule asks. Asks the registry once per package; not part of `npm test`.
// Exits with 1 when a pin is behind.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'

const run = promisify(execFile)
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const pins = { ...pkg.dependencies, ...pkg.devDependencies }
// Capacitor's runtime and platforms move as one: their newest shared release is the line's newest.
const together = [['@capacitor/core', '@capacitor/android', '@capacitor/ios']]

const parse = (version) => {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  return match ? match.slice(1).map(Number) : undefined
}
const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
const sameLine = (a, b) => a[0] === b[0] && (a[0] > 0 || a[1] === b[1])

async function releases(name) {
  const { stdout } = await run('npm', ['view', name, 'versions', '--json'], { maxBuffer: 64 * 1024 * 1024, shell: process.platform === 'win32' })
  const versions = JSON.parse(stdout)
  return (Array.isArray(versions) ? versions : [versions]).filter((version) => parse(version))
}

/** Runs `work` over `items`, a few at a time. */
async function eachLimited(items, limit, work) {
  const results = new Array(items.length)
  let next = 0
  await Promise.all(Array.from({ length: limit }, async () => {
    while (next < items.length) {
      const index = next++
      results[index] = await work(items[index])
    }
  }))
  return results
}

const names = Object.keys(pins).sort()
const known = new Map(await eachLimited(names, 6, async (name) => [name, await releases(name)]))
const newestOfLine = (name, among = known.get(name)) => {
  const pinned = parse(pins[name])
  return among.filter((version) => sameLine(parse(version), pinned)).sort((a, b) => compare(parse(a), parse(b))).at(-1)
}
const targets = new Map(names.map((name) => [name, newestOfLine(name)]))
for (const group of together) {
  const shared = known.get(group[0]).filter((version) => group.every((name) => known.get(name)?.includes(version)))
  for (const name of group) if (pins[name]) targets.set(name, newestOfLine(name, shared))
}

const behind = names.filter((name) => parse(pins[name]) && targets.get(name) && compare(parse(targets.get(name)), parse(pins[name])) > 0)
const unpinned = names.filter((name) => !parse(pins[name]))
for (const name of unpinned) console.log(`${name}: "${pins[name]}" is not an exact version`)
if (behind.length === 0) console.log(`All ${names.length - unpinned.length} pins are the newest release of their line.`)
else {
  const width = Math.max(...behind.map((name) => name.length))
  for (const name of behind) {
    const newest = known.get(name).sort((a, b) => compare(parse(a), parse(b))).at(-1)
    const note = newest !== targets.get(name) ? `   (newest: ${newest})` : ''
    console.log(`${name.padEnd(width)}  ${pins[name]} → ${targets.get(name)}${note}`)
  }
}
process.exit(behind.length > 0 || unpinned.length > 0 ? 1 : 0)
