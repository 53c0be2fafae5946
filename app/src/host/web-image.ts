// Pictures shrunk in the browser before they go up: a photo of a phone
// camera (4000×3000, several MB) goes as a JPEG whose longest side is at
// most 1600 px, turned the way its EXIF orientation says. A GIF (it may
// move), a picture the browser cannot decode, and a small picture go as they
// are, and so does any picture whose shrunk form would not be smaller.

const LONGEST_SIDE = 1600
/** Pictures within the size limit and at most this large go unchanged. */
const SMALL_BYTES = 300 * 1024
const QUALITY = 0.82

/** The scale that brings the longest side down to `LONGEST_SIDE` (1 when it is within). */
export function shrinkScale(width: number, height: number, longest = LONGEST_SIDE): number {
  const side = Math.max(width, height)
  return side > longest ? longest / side : 1
}

function canvasOf(width: number, height: number): { ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D; toBlob: () => Promise<Blob | null> } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    return ctx ? { ctx, toBlob: () => canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }).catch(() => null) } : null
  }
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  return ctx ? { ctx, toBlob: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY)) } : null
}

/** The picture to send: the shrunk JPEG when that is smaller, else `blob` itself. */
export async function shrinkImage(blob: Blob): Promise<Blob> {
  if (!blob.type.startsWith('image/') || blob.type === 'image/gif' || typeof createImageBitmap === 'undefined') return blob
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return blob
  }
  try {
    const scale = shrinkScale(bitmap.width, bitmap.height)
    if (scale === 1 && blob.size <= SMALL_BYTES) return blob
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = canvasOf(width, height)
    if (!canvas) return blob
    // A JPEG has no transparency: transparent parts turn white, not black.
    canvas.ctx.fillStyle = '#fff'
    canvas.ctx.fillRect(0, 0, width, height)
    canvas.ctx.drawImage(bitmap, 0, 0, width, height)
    const out = await canvas.toBlob()
    return out && out.size < blob.size ? out : blob
  } catch {
    return blob
  } finally {
    bitmap.close()
  }
}
