// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')
// The build runs as it would from the command line, not in the test runner's mode.
const buildEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST')))
const folders: string[] = []
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/** The chunks a built chunk imports statically (not those it loads on demand). */
function staticImports(code: string): string[] {
  return [...code.matchAll(/\bimport\s*(?:[\w$*{},\s]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map((match) => `assets/${match[1]}`)
}

/** Builds the app with the given crash-report key; answers its crash reporter chunk and the precached files. */
function build(dsn: string) {
  const outDir = mkdtempSync(join(tmpdir(), 'cyclane-build-'))
  folders.push(outDir)
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...buildEnv, VITE_SENTRY_DSN: dsn },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const chunks = readdirSync(join(outDir, 'assets')).filter((name) => /^sentry-.*\.js$/.test(name))
  expect(chunks).toHaveLength(1)
  const chunk = readFileSync(join(outDir, 'assets', chunks[0]))
  const precached = [...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/\burl:\s*"([^"]+)"/g)].map((match) => match[1])
  // What the chunk itself imports must be at hand offline as well.
  const imports = staticImports(chunk.toString('utf8'))
  const text = (file: string) => readFileSync(join(outDir, file), 'utf8')
  return { name: `assets/${chunks[0]}`, gzip: gzipSync(chunk).length, precached, imports, text }
}

describe('the crash reporter in the build', { timeout: 120_000 }, () => {
  it('is a lean chunk, precached with what it imports when a key is configured', () => {
    const { name, gzip, precached, imports } = build('https://0123456789abcdef0123456789abcdef@reports.example.com/sentry/42')
    // The whole SDK namespace was 149 KB gzip; the parts in use are about 40.
    expect(gzip).toBeLessThan(45_000)
    expect(precached).toContain(name)
    for (const imported of imports) expect(precached, imported).toContain(imported)
  })

  it('is left out of the precache when reporting is off', () => {
    const { name, precached, text } = build('')
    expect(precached).not.toContain(name)
    expect(precached).toContainEqual(expect.stringMatching(/^assets\/application-.*\.js$/))
    // Nothing precached may import the chunk left out: it could not start offline (and would load it always).
    for (const file of precached.filter((path) => path.endsWith('.js'))) expect(staticImports(text(file)), file).not.toContain(name)
  })
})
