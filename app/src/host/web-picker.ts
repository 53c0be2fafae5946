// The browser host's picture picker, album and clipboard (see web.ts): what
// only the screens that take or copy something use, loaded once the page
// is up rather than with the home.
import { pickedNames } from './web-shared'
import type { ChooseImageOptions, ChooseImageResult } from './types'

export function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = opts.count > 1
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    const finish = (files: FileList | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      const picked = files ? Array.from(files).slice(0, Math.max(1, opts.count)) : []
      if (!picked.length) {
        reject(new Error('chooseImage:fail cancel'))
        return
      }
      const tempFilePaths = picked.map((file) => {
        const uri = URL.createObjectURL(file)
        pickedNames.set(uri, file.name)
        return uri
      })
      resolve({ tempFilePaths })
    }
    // Browsers without the cancel event: the window gets the focus back
    // when the picker closes; the change event, if any, follows shortly.
    const onFocus = () => setTimeout(() => finish(input.files), 1000)
    input.addEventListener('change', () => finish(input.files))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/** On the web the album is the downloads folder: the file is downloaded. */
export async function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  if (!filePath) throw new Error('saveImageToPhotosAlbum:fail no file')
  const link = document.createElement('a')
  link.href = filePath
  link.download = pickedNames.get(filePath) ?? 'tavelo-image.jpg'
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      /* fall back to the selection below */
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!ok) throw new Error('setClipboard:fail')
}
