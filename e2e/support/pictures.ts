// Pictures as a phone's camera makes them, for the journeys that send one.
import type { Page } from 'playwright-core'

/**
 * A photo as a camera takes it: 4000 × 3000 pixels of JPEG, drawn in the browser's page, with a
 * dot of fine detail every `spacing` pixels (the smaller, the busier the picture and the larger
 * its JPEG).
 */
export async function largeJpeg(page: Page, spacing = 6): Promise<Buffer> {
  const base64 = await page.evaluate(async (spacing) => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const context = canvas.getContext('2d')!
    const gradient = context.createLinearGradient(0, 0, 4000, 3000)
    gradient.addColorStop(0, '#1a99e0')
    gradient.addColorStop(1, '#ff925c')
    context.fillStyle = gradient
    context.fillRect(0, 0, 4000, 3000)
    // Fine detail, as a photo has, so that the picture does not shrink to nothing.
    for (let y = 0; y < 3000; y += spacing) {
      for (let x = 0; x < 4000; x += spacing) {
        context.fillStyle = `hsl(${(x * 7 + y * 13) % 360} 60% ${30 + ((x ^ y) % 40)}%)`
        context.fillRect(x, y, 3, 3)
      }
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
    }
    return btoa(text)
  }, spacing)
  return Buffer.from(base64, 'base64')
}

/**
 * The JPEG with an EXIF block saying the camera was turned a quarter (orientation 6): the
 * picture stands 3000 wide and 4000 high once shown as taken.
 */
export function turnedByExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.from(
    [
      '4d4d002a00000008', // big-endian, the first directory at byte 8
      '0001', // one entry: orientation (0x0112), a short, one of it, 6
      '011200030000000100060000',
      '00000000', // no further directory
    ].join(''),
    'hex',
  )
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const header = Buffer.from([0xff, 0xe1, 0, 0])
  header.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!
    const length = jpeg.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/**
 * Slows the page's line, so that an upload takes long enough to be seen going; answers the way
 * back to a full line.
 */
export async function slowUploadLine(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: 2_000_000,
    uploadThroughput: 200_000,
  })
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
  }
}
