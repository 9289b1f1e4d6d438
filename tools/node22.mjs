#!/usr/bin/env node
// Runs a Node script under Node 22 (the LTS of development, see .nvmrc): the system's Node when it is 22,
// else Node 22 from the npm registry, which npx keeps in its cache. `node tools/node22.mjs <script> [args…]`
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const node22 = 'node@22.24.0'

/** The command that runs `args` under Node 22. */
export function underNode22(args) {
  return process.versions.node.split('.')[0] === '22'
    ? [process.execPath, args]
    : ['npx', ['--yes', '--package', node22, '--', 'node', ...args]]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const [command, commandArgs] = underNode22(process.argv.slice(2))
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.error) throw result.error
  process.exit(result.status ?? 1)
}
