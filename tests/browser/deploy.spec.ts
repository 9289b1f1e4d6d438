/*
 * Builds the app twice in a temporary copy of its sources and checks, through one preview server
 * that keeps running, that each build is served under a Content-Security-Policy its own inline
 * parts pass. The copy is built into `served`, the preview answers from that folder on a free
 * port, and the violation watch has to be in place before the first navigation. The second build
 * replaces the files beneath the live server, so a policy kept from the first one would show as a
 * refusal after the reload. Finally, the two header files written by the build are held against
 * the policy actually sent.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, type Page } from '@playwright/test'

// The server's own answers are under test, not a service worker's.
test.use({ serviceWorkers: 'block' })

/**
 * Both paths hang on the working directory, so the run has to start in the folder that holds
 * node_modules.
 */
const project = process.cwd()
const vite = join(project, 'node_modules', '.bin', 'vite')

/** A port no one listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    // Port 0 makes the operating system choose. The number is handed over from close's callback,
    // once this listener has let go of the port, so that the preview can bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

/** A copy of the app's sources to build from, beside the project's packages. */
function sourceCopy(): string {
  const folder = mkdtempSync(join(tmpdir(), 'cyclane-deploy-'))
  for (const entry of ['src', 'public', 'index.html', 'results.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'env.d.ts']) {
    cpSync(join(project, entry), join(folder, entry), { recursive: true })
  }
  // The packages are linked, not copied. Removing the folder at the end deletes the link and
  // leaves the project's own node_modules in place.
  symlinkSync(join(project, 'node_modules'), join(folder, 'node_modules'), 'dir')
  return folder
}

/**
 * Blocks until Vite is done and throws when it exits with an error, so a failed build ends the
 * test at that point. Emptying `served` first leaves no file of an earlier build behind.
 */
const build = (folder: string) => execFileSync(vite, ['build', '--outDir', 'served', '--emptyOutDir', '--logLevel', 'error'], { cwd: folder, stdio: 'pipe' })

async function serve(folder: string, port: number): Promise<ChildProcess> {
  // With --strictPort the preview gives up when the port is taken instead of moving to another, so
  // the address polled below is the one it was told to use.
  const server = spawn(vite, ['preview', '--outDir', 'served', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], { cwd: folder, stdio: 'ignore' })
  // A refused connection becomes undefined, not an error, so the polling goes on until the server
  // answers 200 or 30 seconds have passed.
  await expect
    .poll(async () => (await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined))?.status, { timeout: 30_000 })
    .toBe(200)
  return server
}

/** Every policy violation the page meets, from the page's own event and the browser's console. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  page.on('console', (message) => /Content Security Policy|Refused to/i.test(message.text()) && violations.push(message.text()))
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  // Init scripts and exposed functions outlive a reload: the listener is installed in each new
  // document and goes on filling the same array.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  return violations
}

/** START as home draws it: the application's own toggle, its knob in the theme's accent. */
async function startShown(page: Page) {
  const start = page.locator('.app .home .start-toggle')
  await expect(start).toBeVisible()
  await expect(start).toHaveText('START')
  return start.evaluate((element) => ({
    width: element.getBoundingClientRect().width,
    knob: getComputedStyle(element.querySelector('.knob')!).color,
  }))
}

test('a new build copied into the served folder is served its own policy: START shows, styled, with nothing refused', async ({ page }) => {
  test.setTimeout(240_000)
  const folder = sourceCopy()
  let server: ChildProcess | undefined
  try {
    build(folder)
    const port = await freePort()
    server = await serve(folder, port)
    const violations = await watchViolations(page)
    await page.goto(`http://127.0.0.1:${port}/`)
    // The theme's #e4002b in decimal: e4 is 14 × 16 + 4 = 228 and 2b is 2 × 16 + 11 = 43.
    expect(await startShown(page)).toMatchObject({ knob: 'rgb(228, 0, 43)' })

    // One theme colour changes, and so do the hashes of the page's inline sheet.
    const theme = join(folder, 'src/styles/theme.css')
    writeFileSync(theme, readFileSync(theme, 'utf8').replace('--accent: #e4002b;', '--accent: #0050c8;'))
    const before = readFileSync(join(folder, 'served/index.html'), 'utf8')
    build(folder)
    // Guards the premise: had the replacement matched nothing, the page would be unchanged and the
    // reload would prove nothing about a new policy.
    expect(readFileSync(join(folder, 'served/index.html'), 'utf8')).not.toBe(before)

    await page.reload()
    const shown = await startShown(page)
    expect(shown.knob).toBe('rgb(0, 80, 200)')
    expect(shown.width).toBeGreaterThan(150)
    expect(violations).toEqual([])

    // The static host's rules are written from the same pages.
    const headers = readFileSync(join(folder, 'served/_headers'), 'utf8')
    // Fetched after the second build. Both files must hold this policy character for character,
    // one indented under the `/` path, the other inside an add_header line.
    const served = await fetch(`http://127.0.0.1:${port}/`)
    expect(headers).toContain(`/\n  Content-Security-Policy: ${served.headers.get('content-security-policy')}\n`)
    expect(readFileSync(join(folder, 'served/headers.nginx.conf'), 'utf8')).toContain(`add_header Content-Security-Policy "${served.headers.get('content-security-policy')}" always;`)
  } finally {
    // `server` is still undefined when the build or the port search failed, hence the optional
    // call.
    server?.kill()
    rmSync(folder, { recursive: true, force: true })
  }
})
