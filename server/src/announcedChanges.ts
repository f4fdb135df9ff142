// The caches that announcements from other processes drop, each by its own entry point.
import { sessionsEnded } from './auth/sessions'
import type { AnnouncementHandlers } from './db/announcements'
import { forgetListPositions } from './domain/listPositions'
import { forgetViewers } from './domain/viewerCache'

export const announcedChanges: AnnouncementHandlers = {
  viewers: (db, ids) => forgetViewers(db, ids),
  'list-positions': (db) => forgetListPositions(db),
  'sessions-ended': (db, ids) => sessionsEnded(db, ids),
}
