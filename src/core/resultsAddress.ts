/** The page of the app that shows a rider their results; the results travel in its fragment. */
export const resultsPage = 'results.html'

/**
 * The folder of the published app that a results code leads to. Only https, without credentials,
 * query or fragment; undefined otherwise. A last path segment without a dot names a folder.
 */
export function resultsBase(publicUrl: string | undefined): string | undefined {
  const text = publicUrl?.trim()
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash || text.includes('#') || text.includes('?')) return undefined
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  if (last && !last.includes('.')) url.pathname += '/'
  return new URL('.', url).href
}

/** The address of the results page with `data` in its fragment. */
export function resultsAddress(base: string, data: string): string {
  return `${new URL(resultsPage, base).href}#${data}`
}

/** The data of the results page's fragment. */
export function resultsFragmentData(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}
