/** Thrown when a task arrives while the queue is already as long as its caller allows. */
export class QueueFull extends Error {
  constructor() {
    super('queue full')
    this.name = 'QueueFull'
  }
}

export interface RunOptions {
  /** Refuse at once (QueueFull) when this many tasks already wait; unbounded without it. */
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
    if (waiting.length >= maxWaiting) throw new QueueFull()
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
    /** Tasks waiting for a place now. */
    waiting: () => waiting.length,
  })
}
