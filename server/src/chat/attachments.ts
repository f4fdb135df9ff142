// Files sent in chats (the phone's upload and the service desk's): the types we accept, the check
// of the content against the type it claims, and where accepted files are kept.
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chinaMonth } from './chatDay'
import { zipEntryNames } from './zipEntries'

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024
/** Base64 of the largest file, line breaks aside. */
const MAX_ATTACHMENT_BASE64 = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4

const startsWith = (bytes: Buffer, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const PDF = [...Buffer.from('%PDF-')]
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/** An Office Open XML package whose main part is `mainPart`. */
function officeOpenXml(mainPart: string) {
  return (bytes: Buffer) => {
    const names = zipEntryNames(bytes)
    return names !== undefined && names.has('[Content_Types].xml') && names.has(mainPart)
  }
}

/** An OLE compound file holding a stream of one of these names (directory names are UTF-16). */
function oleWith(...streams: string[]) {
  return (bytes: Buffer) =>
    startsWith(bytes, OLE) && streams.some((s) => bytes.includes(Buffer.from(s, 'utf16le')))
}

interface FileKind {
  /** The type as stored and as `FileType` names it. */
  type: string
  picture: boolean
  matches(bytes: Buffer): boolean
}

const KINDS: Record<string, FileKind> = {
  jpg: { type: 'jpg', picture: true, matches: (b) => startsWith(b, JPEG) },
  // The phone shows "jpg" as a picture, but not "jpeg".
  jpeg: { type: 'jpg', picture: true, matches: (b) => startsWith(b, JPEG) },
  png: { type: 'png', picture: true, matches: (b) => startsWith(b, PNG) },
  pdf: { type: 'pdf', picture: false, matches: (b) => startsWith(b, PDF) },
  docx: { type: 'docx', picture: false, matches: officeOpenXml('word/document.xml') },
  xlsx: { type: 'xlsx', picture: false, matches: officeOpenXml('xl/workbook.xml') },
  pptx: { type: 'pptx', picture: false, matches: officeOpenXml('ppt/presentation.xml') },
  doc: { type: 'doc', picture: false, matches: oleWith('WordDocument') },
  xls: { type: 'xls', picture: false, matches: oleWith('Workbook', 'Book') },
}

/** Whether files of a stored type show as pictures. */
export function isPictureType(type: string): boolean {
  return KINDS[type]?.picture === true
}

/** The kind named by an extension (".PNG", "png"), when it is one we accept. */
function kindOfExtension(extension: string): FileKind | undefined {
  const name = extension.trim().replace(/^\./, '').toLowerCase()
  return Object.hasOwn(KINDS, name) ? KINDS[name] : undefined
}

type AttachmentCheck =
  | { ok: true; bytes: Buffer; type: string }
  | { ok: false; problem: 'type' | 'empty' | 'size' | 'encoding' | 'content' }

/** Decodes Base64 as clients send it (line breaks, or `+` read as a space by a form parser). */
function decodeBase64(text: string): Buffer | undefined {
  const compact = text.replace(/[\r\n]/g, '').replace(/ /g, '+')
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return undefined
  return Buffer.from(compact, 'base64')
}

/** Checks an upload given as Base64 with the extension it claims. */
export function checkBase64Attachment(base64: string, extension: string): AttachmentCheck {
  if (!kindOfExtension(extension)) return { ok: false, problem: 'type' }
  if (base64.length === 0) return { ok: false, problem: 'empty' }
  // Refuse before decoding: the allowance for line breaks is generous but bounded.
  if (base64.length > MAX_ATTACHMENT_BASE64 * 1.05) return { ok: false, problem: 'size' }
  const bytes = decodeBase64(base64)
  if (!bytes) return { ok: false, problem: 'encoding' }
  return checkAttachment(bytes, extension)
}

function checkAttachment(bytes: Buffer, extension: string): AttachmentCheck {
  const kind = kindOfExtension(extension)
  if (!kind) return { ok: false, problem: 'type' }
  if (bytes.length === 0) return { ok: false, problem: 'empty' }
  if (bytes.length > MAX_ATTACHMENT_BYTES) return { ok: false, problem: 'size' }
  if (!kind.matches(bytes)) return { ok: false, problem: 'content' }
  return { ok: true, bytes, type: kind.type }
}

/** The Chinese sentence for a refused attachment. */
export function attachmentProblemSentence(
  problem: Exclude<AttachmentCheck, { ok: true }>['problem'],
) {
  switch (problem) {
    case 'type':
      return '不支持该文件类型'
    case 'empty':
      return '文件内容为空'
    case 'size':
      return '文件不能超过10MB'
    case 'encoding':
      return '文件编码错误'
    case 'content':
      return '文件内容与类型不符'
  }
}

const CHAT_FILE_PATH = new RegExp(
  `^/files/chat/\\d{4}-\\d{2}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(${[
    ...new Set(Object.values(KINDS).map((k) => k.type)),
  ].join('|')})$`,
)

/** The stored type of a chat file's path on the file host; undefined for any other path. */
export function chatFileType(filePath: string): string | undefined {
  return CHAT_FILE_PATH.exec(filePath)?.[1]
}

/**
 * Keeps an accepted file under a generated name in `<dataDir>/files/chat/<YYYY-MM>/` and answers
 * its path on the file host.
 */
export async function storeAttachment(
  dataDir: string,
  file: { bytes: Buffer; type: string },
  now: Date,
): Promise<string> {
  const month = chinaMonth(now)
  const name = `${randomUUID()}.${file.type}`
  const folder = path.join(dataDir, 'files', 'chat', month)
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, name), file.bytes, { flag: 'wx' })
  return `/files/chat/${month}/${name}`
}
