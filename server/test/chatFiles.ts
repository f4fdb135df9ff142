// The smallest files of each kind the chat accepts, built here so that each check has a file
// that passes it and files that only look right.

export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
export const JPEG = Buffer.from([
  0xff,
  0xd8,
  0xff,
  0xe0,
  0x00,
  0x10,
  ...Buffer.from('JFIF\0'),
  0xff,
  0xd9,
])
export const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
)

/** A ZIP archive of empty, stored entries (the checks read names only). */
export function zipOf(names: string[]): Buffer {
  const locals: Buffer[] = []
  const entries: Buffer[] = []
  let offset = 0
  for (const name of names) {
    const nameBytes = Buffer.from(name, 'utf8')
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(nameBytes.length, 26)
    locals.push(local, nameBytes)
    const entry = Buffer.alloc(46)
    entry.writeUInt32LE(0x02014b50, 0)
    entry.writeUInt16LE(20, 4)
    entry.writeUInt16LE(20, 6)
    entry.writeUInt16LE(nameBytes.length, 28)
    entry.writeUInt32LE(offset, 42)
    entries.push(entry, nameBytes)
    offset += local.length + nameBytes.length
  }
  const directory = Buffer.concat(entries)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(names.length, 8)
  end.writeUInt16LE(names.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const office = (main: string) => zipOf(['[Content_Types].xml', '_rels/.rels', main])
export const DOCX = office('word/document.xml')
export const XLSX = office('xl/workbook.xml')
export const PPTX = office('ppt/presentation.xml')

/** An OLE compound file whose directory names one stream. */
export function oleWith(stream: string): Buffer {
  const file = Buffer.alloc(1536)
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(file, 0)
  Buffer.from('Root Entry', 'utf16le').copy(file, 1024)
  Buffer.from(stream, 'utf16le').copy(file, 1152)
  return file
}
export const DOC = oleWith('WordDocument')
export const XLS = oleWith('Workbook')
