/**
 * Key-value storage as the screens see it: the web storage shared by all windows, and the
 * runtime's own storage, which a web-storage clear never touches.
 */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // Storage can be disabled (private mode, sandboxed frame); behave as empty.
    return undefined
  }
}

export const storage: KeyValueStore = {
  getItem: (key) => safeLocalStorage()?.getItem(key) ?? null,
  setItem: (key, value) => safeLocalStorage()?.setItem(key, value),
  removeItem: (key) => safeLocalStorage()?.removeItem(key),
}

const RUNTIME_PREFIX = '\u0000runtime:'

/** The runtime's own storage (e.g. `lauchFlag`): kept apart from the keys of the web storage. */
export const runtimeStorage: KeyValueStore = {
  getItem: (key) => safeLocalStorage()?.getItem(RUNTIME_PREFIX + key) ?? null,
  setItem: (key, value) => safeLocalStorage()?.setItem(RUNTIME_PREFIX + key, value),
  removeItem: (key) => safeLocalStorage()?.removeItem(RUNTIME_PREFIX + key),
}

// Outside a secure context (plain http) browsers offer no Web Locks: queue the tasks of this
// page per key instead, which still keeps the windows of one tab from interleaving.
const pageQueues = new Map<string, Promise<unknown>>()

function withPageLock<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const previous = pageQueues.get(key) ?? Promise.resolve()
  const run = previous.then(task, task)
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  pageQueues.set(key, settled)
  void settled.then(() => {
    if (pageQueues.get(key) === settled) pageQueues.delete(key)
  })
  return run
}

/**
 * Runs `task` while holding an exclusive lock named after `key`, across windows and tabs of this
 * origin, so that read-modify-write sequences on one key never interleave.
 */
export async function withStorageLock<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks
  if (!locks) return withPageLock(key, task)
  return locks.request(`storage:${key}`, { mode: 'exclusive' }, () => task())
}

/** Appends one entry to the JSON list stored under `key` without losing a concurrent append. */
export function appendLocked<T>(key: string, entry: T): Promise<void> {
  return withStorageLock(key, () => {
    const list = readList<T>(key)
    list.push(entry)
    storage.setItem(key, JSON.stringify(list))
  })
}

/** Replaces, under the lock, the entries of the JSON list under `key` that `change` changes. */
export function updateLocked<T>(key: string, change: (entry: T) => T): Promise<void> {
  return withStorageLock(key, () => {
    storage.setItem(key, JSON.stringify(readList<T>(key).map(change)))
  })
}

/** The JSON list stored under `key`; a missing or damaged value reads as an empty list. */
export function readList<T>(key: string): T[] {
  const text = storage.getItem(key)
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}
