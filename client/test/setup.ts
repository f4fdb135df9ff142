import { afterAll, inject } from 'vitest'
import { applyAppConfig } from '../src/core/config'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server's `/config.json` under its default settings. */
    servedConfig: unknown
  }
}

applyAppConfig(inject('servedConfig'))

// Vant's fixed bars measure themselves 100-300 ms after mounting; let those timers run while
// the DOM still exists, or they throw once the file's environment is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
