import { afterAll } from 'vitest'

// Vant's fixed bars measure themselves 100-300 ms after mounting; let those timers run while
// the DOM still exists, or they throw once the file's environment is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
