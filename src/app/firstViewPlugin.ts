import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'
import { firstViewSheetId, watchFirstView } from '../ui/firstView.ts'

/** What index.html carries inline for its first view: the theme and the rules of home's first controls. */
export const firstViewSheets = ['src/styles/theme.css', 'src/screens/home/firstView.css']

/** A sheet without its comments and indentation. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, '\n')
    .trim()
}

/**
 * The sheets of what the entry imports once the first view has painted (`import()`), and of all those
 * import in turn: fetched from the start, so that they are there when the application needs them.
 */
export function startSheets(entry: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle): string[] {
  const sheets: string[] = []
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return
    seen.add(fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (!sheets.includes(sheet)) sheets.push(sheet)
    for (const imported of chunk.imports) visit(imported)
  }
  for (const dynamic of entry.dynamicImports) visit(dynamic)
  return sheets
}

/** The first view's rules as one sheet, marked so that the page can tell whether it applies. */
export function firstViewCss(root: string): string {
  const sheets = firstViewSheets.map((sheet) => compactCss(readFileSync(resolve(root, sheet), 'utf8')))
  return [...sheets, ':root{--first-view-sheet:1}'].join('\n')
}

/**
 * index.html's first view of home: its sheets and its watch script inline, so that the page paints it
 * without waiting for a file or for the code. The application's scripts are not preloaded: compiling
 * them would hold up that first paint; the entry imports them once it has painted. The same sheet is
 * built as a file, linked for no medium: where a policy refuses the inline one, the entry turns it on.
 */
export function firstViewPlugin(): Plugin {
  let root = process.cwd()
  let base = './'
  let sheetFile = ''
  return {
    name: 'cyclane:first-view',
    configResolved(config) {
      root = config.root
      base = config.base
      const css = firstViewCss(root)
      sheetFile = `${config.build.assetsDir}/first-view-${createHash('sha256').update(css).digest('hex').slice(0, 8)}.css`
    },
    buildStart() {
      if (this.meta.watchMode === false || this.environment?.config.command === 'build') {
        this.emitFile({ type: 'asset', fileName: sheetFile, source: firstViewCss(root) })
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!/(^|\/)index\.html$/.test(context.filename)) return
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: firstViewCss(root), injectTo: 'head' },
          { tag: 'script', children: `(${watchFirstView.toString()})()`, injectTo: 'body' },
        ]
        if (context.chunk && context.bundle) {
          tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: base + sheetFile, media: 'not all', id: firstViewSheetId }, injectTo: 'head' })
          for (const sheet of startSheets(context.chunk, context.bundle)) {
            // In the CORS mode of the link the loader adds, or the browser fetches the sheet a second time.
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + sheet, crossorigin: '' }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
