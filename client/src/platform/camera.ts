/**
 * The camera and the gallery, through the browser's file picker, and reading a picked file back
 * as Base64. A picked picture gets a local address that shows it and reads it for as long as the
 * app runs.
 */

export type PictureSource = 'camera' | 'gallery'

export interface LocalPicture {
  /** The picture's local address. */
  path: string
  /** The file's name, with its extension where the phone gave one. */
  name: string
  /** Its content type, e.g. image/jpeg; "" when unknown. */
  type: string
}

export interface CameraDeps {
  document?: Document
  createObjectURL?: (blob: Blob) => string
}

const picked = new Map<string, Blob>()

/**
 * Takes a picture with the camera or picks one from the gallery; undefined when the user backs
 * out. The camera is asked for by `capture`; where the browser has none it offers its picker.
 */
export function pickPicture(
  source: PictureSource,
  deps: CameraDeps = {},
): Promise<LocalPicture | undefined> {
  const doc = deps.document ?? document
  const createUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (source === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.picker = source
  doc.body.appendChild(input)

  return new Promise((resolve) => {
    const done = (picture: LocalPicture | undefined) => {
      input.remove()
      resolve(picture)
    }
    input.addEventListener('cancel', () => done(undefined), { once: true })
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0]
        if (!file) {
          done(undefined)
          return
        }
        const path = createUrl(file)
        picked.set(path, file)
        done({ path, name: file.name, type: file.type })
      },
      { once: true },
    )
    input.click()
  })
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result ?? '')
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(new Error(reader.error?.message ?? 'read failed'))
    reader.readAsDataURL(blob)
  })
}

/** The content of the local file at `path` in Base64; rejects with the reason it could not. */
export async function readAsBase64(path: string): Promise<string> {
  let blob = picked.get(path)
  if (!blob) {
    let response: Response
    try {
      response = await fetch(path)
    } catch {
      throw new Error(`file not found: ${path}`)
    }
    if (!response.ok) throw new Error(`file not found: ${path}`)
    blob = await response.blob()
  }
  return base64Of(blob)
}
