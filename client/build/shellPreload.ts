import path from 'node:path'
import type { IndexHtmlTransformContext } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/**
 * The files a reopened shell's code is made of (its chunk, the chunks that chunk imports, their
 * styles) less those the page loads anyway, as the addresses the page's start script preloads
 * when a session is kept (see THEME_SCRIPT). Empty outside a build, which has no chunks.
 */
export function shellFiles(bundle: Bundle | undefined, screen: string, base = '/'): string {
  if (!bundle) return ''
  const chunks = Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
  const screenId = path.resolve(screen)
  const shell = chunks.find((chunk) => chunk.moduleIds.includes(screenId))
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!shell || !entry) return ''
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set([entry.fileName, ...entry.imports])
  const files: string[] = []
  const queue = [shell.fileName]
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (loaded.has(name) || files.includes(name)) continue
    const chunk = byName.get(name)
    if (!chunk) continue
    files.push(name, ...(chunk.viteMetadata?.importedCss ?? []))
    queue.push(...chunk.imports)
  }
  return files.map((file) => base + file).join(' ')
}
