// Saves a file the workspace fetched (an export) through a temporary link to
// its Blob, so that the address never carries the session.
export function saveFile(blob: Blob, filename: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = filename
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}
