import path from 'node:path'

// A package's index names every part of it; the first screen imports the parts it uses directly.
const PACKAGE_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * One chunk for everything the entry imports statically, which the first screen needs anyway.
 * Left to itself the bundler cuts that code into a chunk per set of later screens sharing it:
 * some thirty small files before the login form, each a round trip on a phone network.
 * Screens opened later import from this chunk and keep their own code apart.
 */
export function startChunk(entry: string) {
  const entryId = path.resolve(entry)
  let reached: Set<string> | undefined

  function staticClosure(graph: ModuleGraph): Set<string> {
    const seen = new Set<string>([entryId])
    const queue = [entryId]
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      if (PACKAGE_INDEX.test(id)) continue
      for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
        if (!seen.has(next)) {
          seen.add(next)
          queue.push(next)
        }
      }
    }
    return seen
  }

  return {
    debugName: 'start',
    name: (id: string, graph: ModuleGraph) => {
      reached ??= staticClosure(graph)
      return reached.has(id) ? 'start' : null
    },
  }
}
