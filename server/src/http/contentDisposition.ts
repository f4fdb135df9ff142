import path from 'node:path'

const INLINE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg'])

/**
 * Inline for pictures, and for a PDF when the viewer asks for it (a PDF can carry script, which
 * a download keeps out of the browser's viewer); attachment otherwise. The name in RFC 6266/5987
 * form.
 */
export function contentDisposition(filePath: string, o: { viewPdf?: boolean } = {}): string {
  const name = path.basename(filePath)
  const extension = path.extname(name).toLowerCase()
  const inline = INLINE_EXTENSIONS.has(extension) || (extension === '.pdf' && o.viewPdf === true)
  const kind = inline ? 'inline' : 'attachment'
  const fallback = name.replace(/[^A-Za-z0-9._-]/g, '_')
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`
}
