import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * The camera and the gallery, through the browser's file picker, and reading a picked file back
 * as Base64. A picked picture gets a local address that shows it and reads it until the screen
 * that picked it closes.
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

interface CameraDeps {
  document?: Document
  createObjectURL?: (blob: Blob) => string
  revokeObjectURL?: (url: string) => void
}

export interface Pictures {
  /**
   * Takes a picture with the camera or picks one from the gallery; undefined when the user backs
   * out. The camera is asked for by `capture`; where the browser has none it offers its picker.
   */
  pick(source: PictureSource): Promise<LocalPicture | undefined>
  /** The content of the local file at `path` in Base64; rejects with the reason it could not. */
  read(path: string): Promise<string>
  /** The local file at `path`; rejects with the reason it could not be read. */
  blob(path: string): Promise<Blob>
  /** Gives up every picked picture's local address. */
  release(): void
}

/** A screen's pictures: their local addresses are released when the screen closes. */
export function usePictures(deps: CameraDeps = {}): Pictures {
  const createUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revokeUrl = deps.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url))
  const picked = new Map<string, Blob>()

  const pictures: Pictures = {
    async pick(source) {
      const file = await pickFile(source, deps.document ?? document)
      if (!file) return undefined
      const path = createUrl(file)
      picked.set(path, file)
      return { path, name: file.name, type: file.type }
    },
    read: async (path) => base64Of(await blobAt(path, picked.get(path))),
    blob: (path) => blobAt(path, picked.get(path)),
    release() {
      for (const path of picked.keys()) revokeUrl(path)
      picked.clear()
    },
  }
  if (getCurrentScope()) onScopeDispose(() => pictures.release())
  return pictures
}

const PICTURE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif)$/i

/**
 * Whether a picked file is a picture: `accept` only suggests, and a picker's "all files" lets a
 * PDF through, which would show as an empty picture.
 */
export function isPictureFile(file: Pick<File, 'name' | 'type'>): boolean {
  return file.type === '' ? PICTURE_NAME.test(file.name) : file.type.startsWith('image/')
}

function pickFile(source: PictureSource, doc: Document): Promise<File | undefined> {
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if (source === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  input.dataset.picker = source
  doc.body.appendChild(input)

  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('cancel', () => done(undefined), { once: true })
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0]
        done(file && isPictureFile(file) ? file : undefined)
      },
      { once: true },
    )
    input.click()
  })
}

/** The content of `blob` in Base64. */
export function base64Of(blob: Blob): Promise<string> {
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

async function blobAt(path: string, picked: Blob | undefined): Promise<Blob> {
  let blob = picked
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
  return blob
}
