// Reading picked files in the browser.
export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(new Error('读取图片失败'))
    r.readAsDataURL(file)
  })
}

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** Why a picked file cannot be sent as a picture, or ''. */
export function pictureError(file: File): string {
  if (!/^image\//.test(file.type)) return '请选择图片文件'
  if (file.size > MAX_PICTURE_BYTES) return '图片不能超过10MB'
  return ''
}
