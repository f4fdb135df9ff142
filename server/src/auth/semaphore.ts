/** Thrown when a task arrives while the queue is already as long as its caller allows. */
export class QueueFull extends Error {
  constructor() {
    super('queue full')
    this.name = 'QueueFull'
  }
}

export interface RunOptions {
  /**
   * Refuse at once (QueueFull) when this many tasks of the same priority already wait; unbounded
   * without it. Each priority has places of its own, so a flood of one kind fills only its own.
   */
  maxWaiting?: number
  /** Waits ahead of every task of a lower one (0 by default); in arrival order among equals. */
  priority?: number
}

/** Lets at most `limit` tasks run at once; the others wait in arrival order. */
export function createSemaphore(limit: number) {
  let running = 0
  const waiting: Array<{ priority: number; start: () => void }> = []

  async function acquire(maxWaiting: number, priority: number): Promise<void> {
    if (running < limit) {
      running += 1
      return
    }
    if (waiting.filter((w) => w.priority === priority).length >= maxWaiting) throw new QueueFull()
    await new Promise<void>((start) => {
      const behind = waiting.findIndex((w) => w.priority < priority)
      waiting.splice(behind < 0 ? waiting.length : behind, 0, { priority, start })
    })
  }

  function release(): void {
    const next = waiting.shift()
    if (next) next.start()
    else running -= 1
  }

  async function run<T>(task: () => Promise<T>, o: RunOptions = {}): Promise<T> {
    await acquire(o.maxWaiting ?? Infinity, o.priority ?? 0)
    try {
      return await task()
    } finally {
      release()
    }
  }

  return Object.assign(run, {
    /** Tasks waiting for a place now (of that priority only, when given). */
    waiting: (priority?: number) =>
      priority === undefined
        ? waiting.length
        : waiting.filter((w) => w.priority === priority).length,
  })
}

/**
 * One semaphore of `limit` per key, forgotten once its key has no task: a key can never hold
 * more than `limit` places of whatever it runs inside.
 */
export function createKeyedSemaphore(limit: number) {
  const byKey = new Map<string, { run: ReturnType<typeof createSemaphore>; tasks: number }>()

  async function run<T>(key: string, task: () => Promise<T>, o: RunOptions = {}): Promise<T> {
    let entry = byKey.get(key)
    if (!entry) {
      entry = { run: createSemaphore(limit), tasks: 0 }
      byKey.set(key, entry)
    }
    entry.tasks += 1
    try {
      return await entry.run(task, o)
    } finally {
      entry.tasks -= 1
      if (entry.tasks === 0) byKey.delete(key)
    }
  }

  return Object.assign(run, {
    /** Tasks of `key` waiting for their turn now. */
    waiting: (key: string) => byKey.get(key)?.run.waiting() ?? 0,
  })
}
