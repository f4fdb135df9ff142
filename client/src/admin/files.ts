import { shrinkPicture } from '../platform/shrinkPicture'

/** Saves `content` as a file of the browser's downloads. */
export function saveFile(content: BlobPart, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.click()
  // The click has handed the file to the browser by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** Base64 of a file the user chose, for the calls that take one. */
export function fileAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/** The bytes of a Base64 text. */
export function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** A chosen file as the upload calls take it: Base64 and its type without the dot. */
export interface PreparedUpload {
  base64: string
  type: string
}

const extensionOf = (name: string) => (name.includes('.') ? (name.split('.').pop() ?? '') : '')

/**
 * A picture goes up as the phone sends one, shrunk to a JPEG of at most 1600 px on its long side;
 * a picture that would not shrink, and any other file, goes as it is.
 */
export async function prepareUpload(
  file: File,
  shrink: (blob: Blob) => Promise<Blob> = shrinkPicture,
): Promise<PreparedUpload> {
  const sent = file.type.startsWith('image/') ? await shrink(file) : file
  return {
    base64: await fileAsBase64(sent),
    type: sent === file ? extensionOf(file.name) : 'jpg',
  }
}
