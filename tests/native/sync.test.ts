// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { syncChanges } from './shells'

/**
 * Returns the callback that `syncChanges` runs on its temporary copy before committing it. The
 * loss is thus part of the baseline, and the line that sync puts back shows up as a change.
 */
const dropLine = (file: string, pattern: RegExp) => (work: string) => {
  const path = join(work, file)
  const lines = readFileSync(path, 'utf8').split('\n')
  const kept = lines.filter((line) => !pattern.test(line))
  // Fails when the pattern matches nothing; the file would otherwise stay whole and the drift test
  // would prove nothing.
  expect(kept.length, `${file} has a line ${pattern}`).toBeLessThan(lines.length)
  writeFileSync(path, kept.join('\n'))
}

// The Capacitor command line runs under Node 22, fetched once from the registry when the system's is older.
describe('the committed native shells against `cap sync`', { timeout: 180_000 }, () => {
  it('sync leaves them as they are, apart from the ignored web build and generated config', () => {
    expect(syncChanges()).toBe('')
  })

  it.each([
    ['Android plugin settings', 'android/capacitor.settings.gradle', /bluetooth-le/],
    ['Android plugin dependencies', 'android/app/capacitor.build.gradle', /capacitor-device/],
    ['iOS package of plugins', 'ios/App/CapApp-SPM/Package.swift', /CapacitorDevice/],
  ])('a stale %s shows as drift', (_label, file, pattern) => {
    expect(syncChanges(dropLine(file, pattern))).toContain(file)
  })

  it('takes a new version in package.json into the Xcode project', () => {
    const bump = (work: string) => {
      const path = join(work, 'package.json')
      const pkg = JSON.parse(readFileSync(path, 'utf8')) as { version: string }
      // The rewritten package.json, indentation lost, is committed before sync runs, so it does
      // not appear in the status itself.
      writeFileSync(path, JSON.stringify({ ...pkg, version: '1.100.0' }))
    }
    // The exact text also shows that no other file changed; the leading space means modified but
    // not staged.
    expect(syncChanges(bump)).toBe(' M ios/App/App.xcodeproj/project.pbxproj\n')
  })

})
