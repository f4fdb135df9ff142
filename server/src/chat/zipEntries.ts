// The names in a ZIP archive's central directory: enough to tell an Office Open XML document
// from any other archive without unpacking it.

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const END_RECORD_BYTES = 22
const MAX_COMMENT_BYTES = 0xffff

/** The entry names, or undefined when `bytes` is not a well-formed single-part ZIP archive. */
export function zipEntryNames(bytes: Buffer): Set<string> | undefined {
  if (bytes.length < END_RECORD_BYTES || bytes.readUInt32LE(0) !== LOCAL_HEADER) return undefined

  // The end record sits at the very end, before a comment of up to 64 KiB.
  const lowest = Math.max(0, bytes.length - END_RECORD_BYTES - MAX_COMMENT_BYTES)
  let end = -1
  for (let i = bytes.length - END_RECORD_BYTES; i >= lowest; i--) {
    if (bytes.readUInt32LE(i) === END_OF_DIRECTORY) {
      end = i
      break
    }
  }
  if (end < 0) return undefined

  const count = bytes.readUInt16LE(end + 10)
  const size = bytes.readUInt32LE(end + 12)
  const offset = bytes.readUInt32LE(end + 16)
  if (offset + size > end) return undefined

  const names = new Set<string>()
  let at = offset
  for (let n = 0; n < count; n++) {
    if (at + 46 > offset + size || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) return undefined
    const nameLength = bytes.readUInt16LE(at + 28)
    const extraLength = bytes.readUInt16LE(at + 30)
    const commentLength = bytes.readUInt16LE(at + 32)
    const next = at + 46 + nameLength + extraLength + commentLength
    if (next > offset + size) return undefined
    names.add(bytes.toString('utf8', at + 46, at + 46 + nameLength))
    at = next
  }
  return names
}
