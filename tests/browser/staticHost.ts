/*
 * Serves the files of one folder over HTTP to the browser tests. Each request looks up the current
 * folder afresh, so publishing another one changes what the same address gives without a restart.
 */
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** A static host whose published folder can be swapped, as a deployment replaces the files at one address. */
export interface StaticHost {
  readonly url: string
  publish(folder: string): void
  close(): Promise<void>
}

/** Serves on a free port of 127.0.0.1, so that parallel runs never collide. */
export async function startStaticHost(folder: string): Promise<StaticHost> {
  let root = resolve(folder)
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(root)) {
      response.writeHead(403).end()
      return
    }
    // Any failed read, a missing file or a folder alike, answers 404. `no-cache` makes the browser
    // ask again before it reuses a stored copy.
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    )
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('the static host has no port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    publish: (next) => (root = resolve(next)),
    // Resolves when the server has stopped and its open connections have ended.
    close: () => new Promise((done) => server.close(() => done())),
  }
}
