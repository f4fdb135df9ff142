import QRCode from 'qrcode'

/** Quiet zone around the code, in modules, as QR readers expect. */
const MARGIN = 2

export interface QrPixels {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8ClampedArray
}

/** The QR code of `text` as a square of `size` × `size` black and white pixels. */
export function qrPixels(text: string, size: number): QrPixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = modules.size + MARGIN * 2
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    const row = Math.floor((y * count) / size) - MARGIN
    for (let x = 0; x < size; x++) {
      const col = Math.floor((x * count) / size) - MARGIN
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size
      const dark = inside && modules.get(row, col)
      const offset = (y * size + x) * 4
      const shade = dark ? 0 : 255
      data[offset] = shade
      data[offset + 1] = shade
      data[offset + 2] = shade
      data[offset + 3] = 255
    }
  }
  return { width: size, height: size, data }
}

/** Draws the QR code of `text` on `canvas` at `size` × `size` CSS pixels. */
export function drawQrCode(canvas: HTMLCanvasElement, text: string, size: number): void {
  canvas.width = size
  canvas.height = size
  const context = canvas.getContext('2d')
  if (!context) return
  const image = context.createImageData(size, size)
  image.data.set(qrPixels(text, size).data)
  context.putImageData(image, 0, 0)
}
