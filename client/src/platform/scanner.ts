/**
 * The code scanner: QR codes and EAN-13/EAN-8 bar codes read from the camera or from a picture.
 * The reader's WebAssembly is the app's own file, never fetched from elsewhere.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

const FORMATS = ['qr_code', 'ean_13', 'ean_8'] as const
const FRAME_GAP_MS = 150

let detector: BarcodeDetector | undefined

function theDetector(): BarcodeDetector {
  if (!detector) {
    prepareZXingModule({
      overrides: {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + file,
      },
    })
    detector = new BarcodeDetector({ formats: [...FORMATS] })
  }
  return detector
}

async function firstCode(source: ImageBitmapSource): Promise<string | undefined> {
  const found = await theDetector().detect(source)
  return found[0]?.rawValue
}

export interface CameraScan {
  /** Stops looking and lets go of the camera. */
  stop(): void
}

/**
 * Shows the back camera in `video` and calls `onCode` with the first code it reads, then stops.
 * Rejects when there is no camera or the user refused it.
 */
export async function scanWithCamera(
  video: HTMLVideoElement,
  onCode: (text: string) => void,
): Promise<CameraScan> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  })
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  await video.play()

  const look = async () => {
    if (stopped) return
    let text: string | undefined
    try {
      text = video.readyState >= 2 ? await firstCode(video) : undefined
    } catch {
      text = undefined
    }
    if (stopped) return
    if (text !== undefined) {
      stop()
      onCode(text)
      return
    }
    timer = setTimeout(() => void look(), FRAME_GAP_MS)
  }
  void look()
  return { stop }
}

/** The first code in the picture at the local address `path`; undefined when it shows none. */
export async function scanPicture(path: string): Promise<string | undefined> {
  const image = new Image()
  image.src = path
  await image.decode()
  try {
    return await firstCode(image)
  } catch {
    return undefined
  }
}
