// Uploads and downloads of the browser host (web.ts), loaded with the first of them.
import { shrinkImage } from './web-image'
import { pickedNames, withTimeout } from './web-shared'
import type { HostDownloadResponse, HostUploadRequest, HostUploadResponse } from './types'

/**
 * Looked up by a blob's MIME type when a picture has no recorded name; a type missing here falls
 * back to jpg.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
}

export async function upload(req: HostUploadRequest): Promise<HostUploadResponse> {
  return withTimeout(req.timeout, async (signal) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.fields)) form.append(key, value)
    for (const file of req.files) {
      // Picked files arrive as URIs, so fetch reads their bytes back; awaiting each in turn keeps
      // the parts in the order of `req.files`.
      const picked = await (await fetch(file.uri, { signal })).blob()
      const blob = await shrinkImage(picked)
      const given = pickedNames.get(file.uri)
      // A blob returned as the same object keeps its recorded name, or without one gets "image"
      // plus its type's extension: image/png gives "image.png". A replaced blob swaps only its
      // last extension for jpg, so "a.b.heic" becomes "a.b.jpg".
      const name = blob === picked && given ? given : blob === picked ? `image.${EXTENSIONS[blob.type] ?? 'jpg'}` : `${(given ?? 'image').replace(/\.[^.]*$/, '')}.jpg`
      form.append(file.name, blob, name)
    }
    return send(req, form, signal)
  })
}

/** Posts the form with XMLHttpRequest, whose upload reports its progress. */
function send(req: HostUploadRequest, form: FormData, signal: AbortSignal): Promise<HostUploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value)
    const progress = req.onProgress
    if (progress) {
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage to report; 1 of 3 bytes gives 33.
        if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
      }
    }
    // Load fires for any HTTP status, so a 500 resolves too and the caller must check
    // `statusCode`.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(new TypeError('upload failed'))
    // Aborting fires neither load nor error; without this handler the promise would stay pending
    // after the timeout.
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

export async function download(url: string, timeout: number): Promise<HostDownloadResponse> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal })
    const contentType = res.headers.get('content-type') ?? ''
    // Any status but 200 resolves with an empty path and leaves the body unread.
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '', contentType }
    const blob = await res.blob()
    const tempFilePath = URL.createObjectURL(blob)
    // The last path segment, decoded and without the query: "/f/a%20b.png?x=1" gives "a b.png". A
    // path ending in a slash gives no name, and none is recorded.
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '')
    if (name) pickedNames.set(tempFilePath, name)
    return { statusCode: res.status, tempFilePath, contentType }
  })
}
