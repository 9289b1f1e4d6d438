#!/usr/bin/env node
// Runs the project's Capacitor command line under the Node it needs (22 or newer). On an older Node the
// runtime comes from the npm registry into npm's own cache; the system's Node is left as it is.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { syncXcodeVersion, xcodeProject } from './nativeVersion.mjs'
import { node22 } from './node22.mjs'

const cli = fileURLToPath(new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url))
const args = process.argv.slice(2)

// The command line works on the project in the current folder, as npm runs it.
if (syncXcodeVersion(process.cwd())) console.log(`${xcodeProject}: version taken from package.json`)

const major = Number(process.versions.node.split('.')[0])
const [command, commandArgs] =
  major >= 22
    ? [process.execPath, [cli, ...args]]
    : ['npx', ['--yes', '--package', node22, '--', 'node', cli, ...args]]

const result = spawnSync(command, commandArgs, { stdio: 'inherit', shell: process.platform === 'win32' })
if (result.error) throw result.error
process.exit(result.status ?? 1)
