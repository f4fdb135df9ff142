import path from 'node:path'

// A package's index names every part of it; the first screen imports the parts it uses directly.
const PACKAGE_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

function staticClosure(graph: ModuleGraph, entryId: string): Set<string> {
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

function closureOfAll(graph: ModuleGraph, modules: readonly string[]): Set<string> {
  return new Set(modules.flatMap((m) => [...staticClosure(graph, path.resolve(m))]))
}

/**
 * A group whose modules are worked out once, from the whole graph, on the first module asked
 * about. What other screens share with it stays in their own chunks.
 */
function groupOf(name: string, members: (graph: ModuleGraph) => Iterable<string>) {
  let reached: Set<string> | undefined
  return {
    debugName: name,
    includeDependenciesRecursively: false,
    name: (id: string, graph: ModuleGraph) => {
      reached ??= new Set(members(graph))
      return reached.has(id) ? name : null
    },
  }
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

  return {
    debugName: 'start',
    name: (id: string, graph: ModuleGraph) => {
      reached ??= staticClosure(graph, entryId)
      return reached.has(id) ? 'start' : null
    },
  }
}

/**
 * One chunk for what the `screens` import statically, apart from what the screens in `apart` (the
 * entry, and those the login page makes without a tap) import: the logged-in shell and its first
 * tab arrive as one file rather than twenty, each a round trip on a phone network, and the login
 * page loads none of it. Several modules given share the one chunk: code the start loads just
 * before the screen comes with it rather than one round trip earlier.
 */
export function screenChunk(
  name: string,
  screens: string | readonly string[],
  apart: readonly string[],
) {
  const screenIds = (typeof screens === 'string' ? [screens] : screens).map((m) => path.resolve(m))
  return groupOf(name, (graph) => {
    const elsewhere = closureOfAll(graph, apart)
    return screenIds.flatMap((m) => [...staticClosure(graph, m)]).filter((m) => !elsewhere.has(m))
  })
}

/**
 * One chunk for what the `screens` share with the `others` (the screens kept apart from their
 * chunk) beyond the `entry`'s code: left to itself the bundler cuts that into a file per set of
 * screens sharing each part, some of them a few dozen bytes, each a round trip before the
 * screen can paint.
 */
export function sharedChunk(
  name: string,
  screens: readonly string[],
  others: readonly string[],
  entry: string,
) {
  return groupOf(name, (graph) => {
    const inEntry = staticClosure(graph, path.resolve(entry))
    const inOthers = closureOfAll(graph, others)
    return [...closureOfAll(graph, screens)].filter((m) => inOthers.has(m) && !inEntry.has(m))
  })
}
