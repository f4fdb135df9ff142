/**
 * Pictures are made small on the phone before they go up: a camera's 12-megapixel JPEG of
 * several megabytes becomes a few hundred kilobytes that a slow line carries in seconds.
 */

/** The longest side a sent picture keeps, in pixels. */
export const LONG_SIDE_PX = 1600
const JPEG_QUALITY = 0.85

export interface ShrinkDeps {
  /** Decodes with the file's EXIF orientation applied, so the pixels stand as the photo was taken. */
  decode?: (blob: Blob) => Promise<ImageBitmap>
  /** Draws the picture at the given size and encodes it as JPEG. */
  encode?: (bitmap: ImageBitmap, width: number, height: number) => Promise<Blob>
}

/** The size a picture of `width` × `height` is drawn at: its long side at most `LONG_SIDE_PX`. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_SIDE_PX / Math.max(width, height, 1))
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

function decodeOriented(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' })
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  // A transparent picture would turn black in a JPEG.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    )
  })
}

/**
 * The picture to send: re-encoded as JPEG with its long side at most `LONG_SIDE_PX`. A picture
 * already within the limit is re-encoded only when that makes it smaller; one the browser cannot
 * decode (HEIC on most of them) goes as it is.
 */
export async function shrinkPicture(blob: Blob, deps: ShrinkDeps = {}): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await (deps.decode ?? decodeOriented)(blob)
  } catch {
    return blob
  }
  try {
    const size = shrunkSize(bitmap.width, bitmap.height)
    const fits = size.width === bitmap.width && size.height === bitmap.height
    let encoded: Blob
    try {
      encoded = await (deps.encode ?? encodeJpeg)(bitmap, size.width, size.height)
    } catch {
      return blob
    }
    return fits && encoded.size >= blob.size ? blob : encoded
  } finally {
    bitmap.close()
  }
}
