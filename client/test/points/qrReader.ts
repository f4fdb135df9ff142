// A real QR reader in Node: zxing's reader build, its wasm read from the installed package.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

const wasmFile = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
let ready: Promise<unknown> | undefined

export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/** The texts of the QR codes found in an RGBA image. */
export async function readQrTexts(pixels: Pixels): Promise<string[]> {
  ready ??= Promise.resolve(
    prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(readFileSync(wasmFile)).buffer },
      fireImmediately: true,
    }),
  )
  await ready
  // The reader takes anything shaped like ImageData.
  const results = await readBarcodes(pixels as unknown as ImageData, { formats: ['QRCode'] })
  return results.map((result) => result.text)
}
