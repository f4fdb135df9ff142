/**
 * Notifications for a user's phones. The rules that make news (reminders, notices, chat, leave)
 * name the user and the window it belongs to; whoever sends pushes for this database hears of
 * each one once what made it is committed, and never if it rolled back. Without a sender (the
 * demo seed, most tests) nothing is pushed.
 */
import type { Db } from '../db/schema'
import { afterCommit } from '../db/transactions'

export interface PushNotice {
  userId: string
  title: string
  body: string
  /** The app's address of the window the notice opens: `/memo/<id>`, `/chat/<staff>`… */
  url: string
}

export type PushSender = (notice: PushNotice) => void

const senders = new WeakMap<Db, PushSender>()

/** Sends this database's notices through `sender` from now on; answers the undo. */
export function registerPushSender(db: Db, sender: PushSender): () => void {
  senders.set(db, sender)
  return () => {
    if (senders.get(db) === sender) senders.delete(db)
  }
}

export function pushToUser(db: Db, notice: PushNotice): void {
  afterCommit(db, (root) => senders.get(root)?.(notice))
}
