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
}

/** Lets at most `limit` tasks run at once; the others wait in arrival order. */
export function createSemaphore(limit: number) {
  let running = 0
  const waiting: Array<() => void> = []

  async function acquire(maxWaiting: number): Promise<void> {
    if (running < limit) {
      running += 1
      return
    }
    if (waiting.length >= maxWaiting) throw new QueueFull()
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }

  async function run<T>(task: () => Promise<T>, o: RunOptions = {}): Promise<T> {
    await acquire(o.maxWaiting ?? Infinity)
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
