import path from 'node:path'

const INLINE_EXTENSIONS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.svg',
  '.pdf',
])

/** Inline for pictures and PDF, attachment otherwise; the name in RFC 6266/5987 form. */
export function contentDisposition(filePath: string): string {
  const name = path.basename(filePath)
  const kind = INLINE_EXTENSIONS.has(path.extname(name).toLowerCase()) ? 'inline' : 'attachment'
  const fallback = name.replace(/[^A-Za-z0-9._-]/g, '_')
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
