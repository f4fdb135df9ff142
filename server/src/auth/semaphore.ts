/** Lets at most `limit` tasks run at once; the others wait in arrival order. */
export function createSemaphore(limit: number) {
  let running = 0
  const waiting: Array<() => void> = []

  async function acquire(): Promise<void> {
    if (running < limit) {
      running += 1
      return
    }
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    await acquire()
    try {
      return await task()
    } finally {
      release()
    }
  }
}
