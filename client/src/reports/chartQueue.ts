/**
 * Charts wait their turn and draw one per animation frame, so the first report page is on
 * screen before any chart work starts and the pager keeps answering while they draw.
 */
type Task = () => void | Promise<void>

export interface ChartQueue {
  add(task: Task): void
  /** Lets the queued tasks run; until then they only wait. */
  start(): void
}

export function createChartQueue(nextFrame: (run: () => void) => void): ChartQueue {
  const tasks: Task[] = []
  let started = false
  let running = false

  function pump(): void {
    if (!started || running) return
    const task = tasks.shift()
    if (!task) return
    running = true
    nextFrame(() => {
      void Promise.resolve()
        .then(task)
        .catch(() => undefined)
        .finally(() => {
          running = false
          pump()
        })
    })
  }

  return {
    add(task) {
      tasks.push(task)
      pump()
    },
    start() {
      started = true
      pump()
    },
  }
}
