/** Longest edge of a photo as it is sent; camera photos are several times larger. */
export const MAX_EDGE = 1920
export const JPEG_QUALITY = 0.8

/** The size a picture of w × h is drawn at so that its long edge is at most `MAX_EDGE`. */
export function scaledSize(w: number, h: number, max = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(w, h)
  if (long <= max) return { width: w, height: h }
  const k = max / long
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) }
}

/**
 * A photo ready to send: decoded by the browser with its orientation applied, drawn at most
 * `MAX_EDGE` px on its long edge and encoded as JPEG. A photo that is already small enough, or
 * one the browser cannot decode, is returned unchanged.
 */
export async function scalePhoto(file: Blob): Promise<Blob> {
  let bmp: ImageBitmap
  try {
    bmp = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const { width, height } = scaledSize(bmp.width, bmp.height)
    if (width === bmp.width && height === bmp.height) return file
    if (typeof OffscreenCanvas !== 'undefined') {
      const c = new OffscreenCanvas(width, height)
      const g = c.getContext('2d')
      if (!g) return file
      g.drawImage(bmp, 0, 0, width, height)
      return await c.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
    }
    const c = document.createElement('canvas')
    c.width = width
    c.height = height
    const g = c.getContext('2d')
    if (!g) return file
    g.drawImage(bmp, 0, 0, width, height)
    return await new Promise<Blob>((resolve) =>
      c.toBlob((b) => resolve(b ?? file), 'image/jpeg', JPEG_QUALITY),
    )
  } catch {
    return file
  } finally {
    bmp.close()
  }
}

/** The file name for a photo re-encoded as JPEG. */
export const jpegName = (name: string): string => name.replace(/\.[^./]*$/, '') + '.jpg'
