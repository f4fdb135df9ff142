// A camera that films a picture: a Y4M video for Chromium's fake capture device.
import { writeFile } from 'node:fs/promises'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 5

/** An RGBA picture, row by row, as a canvas gives it. */
export interface Picture {
  width: number
  height: number
  data: ArrayLike<number>
}

/**
 * Writes a few identical 4:2:0 frames of `picture`, enlarged by a whole factor and centred on a
 * white ground, so that a reader sees it as a phone held up to the camera would.
 */
export async function writeVideoOf(file: string, picture: Picture): Promise<void> {
  const scale = Math.max(
    1,
    Math.floor(Math.min(WIDTH / picture.width, HEIGHT / picture.height) * 0.8),
  )
  const left = Math.floor((WIDTH - picture.width * scale) / 2)
  const top = Math.floor((HEIGHT - picture.height * scale) / 2)
  // Studio-range luma: 16 black, 235 white.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < picture.height * scale; y += 1) {
    for (let x = 0; x < picture.width * scale; x += 1) {
      const at = (Math.floor(y / scale) * picture.width + Math.floor(x / scale)) * 4
      const [r = 255, g = 255, b = 255, a = 255] = [0, 1, 2, 3].map((i) => picture.data[at + i])
      const grey = ((0.299 * r + 0.587 * g + 0.114 * b) * a + 255 * (255 - a)) / 255
      luma[(top + y) * WIDTH + left + x] = Math.round(16 + (grey * 219) / 255)
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  await writeFile(file, Buffer.concat([header, ...Array<Buffer>(FRAMES).fill(frame)]))
}

/** A browser whose camera films `video` and asks nobody for permission. */
export function launchWithCamera(video: string): Promise<Browser> {
  return launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
}
