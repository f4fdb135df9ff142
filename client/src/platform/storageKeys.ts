// Kept out of the storage module, which the login page loads: only the chat lists keys.

/** The keys of the web storage that start with `prefix`; none where storage is disabled. */
export function keysStartingWith(prefix: string): string[] {
  let store: Storage | undefined
  try {
    store = globalThis.localStorage
  } catch {
    return []
  }
  const keys: string[] = []
  for (let index = 0; index < (store?.length ?? 0); index += 1) {
    const key = store?.key(index) ?? null
    if (key !== null && key.startsWith(prefix)) keys.push(key)
  }
  return keys
}
