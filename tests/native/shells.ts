import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DOMParser, onWarningStopParsing, type Document } from '@xmldom/xmldom'
import { parse as parsePlist } from 'plist'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const androidNs = 'http://schemas.android.com/apk/res/android'

export const readText = (path: string): string => readFileSync(join(root, path), 'utf8')
export const readJson = <T = Record<string, unknown>>(path: string): T => JSON.parse(readText(path)) as T

/** Parses XML strictly: a warning already fails, so a damaged file never passes as an empty one. */
export function parseXml(text: string): Document {
  return new DOMParser({ onError: onWarningStopParsing }).parseFromString(text, 'text/xml')
}

export function readPlist(path: string): Record<string, unknown> {
  const value = parsePlist(readText(path))
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${path} holds no dictionary`)
  return value as Record<string, unknown>
}

const git = (cwd: string, ...args: string[]): string => execFileSync('git', args, { cwd, encoding: 'utf8' })

/** The shells' files as a clone would have them: tracked, or new and not ignored. */
function shellFiles(): string[] {
  const listed = git(root, 'ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios')
  return listed.split('\0').filter(Boolean)
}

/**
 * Runs `cap sync` on a copy of the shells (with `change` applied first) and answers what it changed
 * outside the ignored files, as `git status --porcelain` lists it: '' when nothing drifted.
 */
export function syncChanges(change: (work: string) => void = () => {}): string {
  const work = mkdtempSync(join(tmpdir(), 'cyclane-shells-'))
  try {
    for (const file of [...shellFiles(), 'capacitor.config.ts', 'package.json', '.gitignore']) {
      mkdirSync(dirname(join(work, file)), { recursive: true })
      cpSync(join(root, file), join(work, file))
    }
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
    // The web build is copied into ignored folders only; a page stands in for it.
    mkdirSync(join(work, 'dist'))
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>shell check</title>\n')
    git(work, 'init', '-q')
    writeFileSync(join(work, '.git', 'info', 'exclude'), '/node_modules\n')
    change(work)
    git(work, 'add', '-A')
    git(work, '-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-q', '--no-gpg-sign', '-m', 'shells')
    execFileSync(process.execPath, [join(root, 'tools', 'cap.mjs'), 'sync'], {
      cwd: work,
      // The plugins are found through the linked node_modules, so their paths stay relative to the copy.
      env: { ...process.env, NODE_OPTIONS: '--preserve-symlinks' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    return git(work, 'status', '--porcelain')
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
