/** Hands a file to the browser as a download; nothing leaves the device. */
export function downloadFile(blob: Blob, name: string, document: Document = window.document): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The click has handed the data over; the address need not outlive it for long.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
