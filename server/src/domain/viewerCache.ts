import { announce } from '../db/announcements'
import type { Db } from '../db/schema'
import { loadViewer } from './viewer'
import type { Viewer } from './viewer'

// Roles and channels change rarely and every change drops the entry at once, here and, by an
// announcement, in every other process; the lifetime bounds what a change made by hand or a lost
// announcement takes to show.
const LIFETIME_MS = 5_000
const MAX_ENTRIES = 10_000

interface Entry {
  viewer: Promise<Viewer | undefined>
  until: number
}

const caches = new WeakMap<Db, Map<string, Entry>>()

function cacheOf(db: Db): Map<string, Entry> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  return cache
}

/** The user's viewer, loaded at most once in `LIFETIME_MS` while nothing changes it. */
export function cachedViewer(db: Db, userId: string): Promise<Viewer | undefined> {
  const cache = cacheOf(db)
  const now = performance.now()
  const entry = cache.get(userId)
  if (entry && entry.until > now) return entry.viewer
  if (cache.size >= MAX_ENTRIES) cache.clear()
  const viewer = loadViewer(db, userId)
  const fresh = { viewer, until: now + LIFETIME_MS }
  cache.set(userId, fresh)
  // A failed load is not kept.
  viewer.catch(() => {
    if (cache.get(userId) === fresh) cache.delete(userId)
  })
  return viewer
}

/**
 * Drops the users' viewers after a change of their roles, firm, partners or served firms, in
 * this process and every other.
 */
export function forgetViewers(db: Db, userIds: readonly string[]): void {
  const cache = caches.get(db)
  if (cache) for (const id of userIds) cache.delete(id)
  announce(db, 'viewers', userIds)
}
