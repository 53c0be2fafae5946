// Pictures the operator picks in a form travel to the service as data URLs;
// the service checks their type and size again when it stores them.
const MAX_BYTES = 10 * 1024 * 1024
const PICTURE = /^image\/(png|jpe?g|gif|webp)$/

/** The refusal for a picked file, or '' when it may be sent. */
export function pictureRefusal(file: File): string {
  if (!PICTURE.test(file.type)) return '请选择 PNG、JPG、GIF 或 WebP 图片'
  if (file.size > MAX_BYTES) return '图片不能超过10MB'
  return ''
}

export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('读取图片失败，请重新选择'))
    reader.readAsDataURL(file)
  })
}
