/** Where the results page takes its data from, after the app's own address. */
export const resultsPath = '#/results/'

/**
 * The app's address that a results code leads to: the public address as a folder, so that the page
 * finds its files beside it. Only https, without credentials, query or fragment; undefined otherwise.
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
  return url.href
}

/** The data of a results fragment, or undefined when the fragment is not one. */
export function resultsFragmentData(hash: string): string | undefined {
  return hash.startsWith(resultsPath) ? hash.slice(resultsPath.length) : hash === '#/results' ? '' : undefined
}

