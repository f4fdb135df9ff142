/**
 * Where the rows of a newest-first list stand, learnt from the pages already read, so that a
 * later page starts from a known row instead of skipping every row before it. What is learnt
 * holds until a business request is added or changed (announced to every process), and at most
 * `LIFETIME_MS`, which bounds what a change made by hand or a lost announcement takes to show.
 */
import { announce } from '../db/announcements'
import type { Db } from '../db/schema'

/** A row's place in the order: its creation time, then its id. */
export type ListKey = readonly [createdAt: string, id: string]

/** Read from a known row: `from` includes it, `after` starts past it; then skip `offset` rows. */
export interface Seek {
  kind: 'from' | 'after'
  key: ListKey
  offset: number
}

const LIFETIME_MS = 5_000
const MAX_LISTS = 10_000
const MAX_POSITIONS_PER_LIST = 16

interface Learnt {
  generation: number
  until: number
  /** Row index (from 0) -> that row's key. */
  positions: Map<number, ListKey>
}

interface State {
  generation: number
  lists: Map<string, Learnt>
}

const states = new WeakMap<Db, State>()

function stateOf(db: Db): State {
  let state = states.get(db)
  if (!state) {
    state = { generation: 0, lists: new Map() }
    states.set(db, state)
  }
  return state
}

/** To be read before the list's query and handed to `learnPage` with its rows. */
export function listGeneration(db: Db): number {
  return stateOf(db).generation
}

/** Forgets every position, here and in every other process: business requests changed. */
export function forgetListPositions(db: Db): void {
  const state = stateOf(db)
  state.generation++
  state.lists.clear()
  announce(db, 'list-positions')
}

/** How to read the rows from index `offset` of `list`: from the nearest known row before it. */
export function seekFor(db: Db, list: string, offset: number): Seek | undefined {
  const state = stateOf(db)
  const learnt = state.lists.get(list)
  if (!learnt) return undefined
  if (learnt.generation !== state.generation || learnt.until <= performance.now()) {
    state.lists.delete(list)
    return undefined
  }
  let best = -1
  for (const index of learnt.positions.keys()) if (index <= offset && index > best) best = index
  const key = learnt.positions.get(best)
  if (!key) return undefined
  return best === offset
    ? { kind: 'from', key, offset: 0 }
    : { kind: 'after', key, offset: offset - best - 1 }
}

/** Learns where the first and last rows of a page read at `offset` stand. */
export function learnPage(
  db: Db,
  list: string,
  generation: number,
  offset: number,
  rows: readonly { created_at: string; id: string }[],
): void {
  const first = rows[0]
  const last = rows[rows.length - 1]
  const state = stateOf(db)
  if (!first || !last || generation !== state.generation) return
  let learnt = state.lists.get(list)
  if (!learnt || learnt.generation !== generation || learnt.until <= performance.now()) {
    if (state.lists.size >= MAX_LISTS) state.lists.clear()
    learnt = { generation, until: performance.now() + LIFETIME_MS, positions: new Map() }
    state.lists.set(list, learnt)
  }
  const { positions } = learnt
  positions.set(offset, [first.created_at, first.id])
  positions.set(offset + rows.length - 1, [last.created_at, last.id])
  while (positions.size > MAX_POSITIONS_PER_LIST) {
    const oldest = positions.keys().next()
    if (oldest.done) break
    positions.delete(oldest.value)
  }
}
