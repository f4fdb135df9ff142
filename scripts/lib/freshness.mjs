// Whether a build output is older than any of its sources, by modification time.
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

function newestMtime(entry) {
  if (!existsSync(entry)) return 0
  const stat = statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(entry, { recursive: true })) {
    newest = Math.max(newest, statSync(path.join(entry, String(name))).mtimeMs)
  }
  return newest
}

export function isStale(output, sources) {
  if (!existsSync(output)) return true
  const builtAt = statSync(output).mtimeMs
  return sources.some((source) => newestMtime(source) > builtAt)
}
