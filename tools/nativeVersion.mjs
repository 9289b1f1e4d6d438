// The native shells release the web application's version: package.json is the one place it is written.
// Android's build reads it itself; Xcode cannot, so the iOS project is given it before each command.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const xcodeProject = 'ios/App/App.xcodeproj/project.pbxproj'

/** The Xcode project text with every MARKETING_VERSION set to `version`. */
export function withMarketingVersion(pbxproj, version) {
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`package.json version ${JSON.stringify(version)} is not major.minor.patch, which the App Store needs`)
  return pbxproj.replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
}

/** Writes package.json's version into the Xcode project, if there is one; true when it changed. */
export function syncXcodeVersion(root) {
  const path = join(root, xcodeProject)
  if (!existsSync(path)) return false
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const before = readFileSync(path, 'utf8')
  const after = withMarketingVersion(before, version)
  if (after === before) return false
  writeFileSync(path, after)
  return true
}
