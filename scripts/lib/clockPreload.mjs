// Loaded with `node --import` in every process of a run at a chosen instant (scripts/test.mjs),
// and in a journey's server whose clock the journey moves (e2e/support/server.ts).
import { readFileSync } from 'node:fs'
import { shiftClock } from './shiftedClock.mjs'

const offset = Number(process.env.TEST_CLOCK_OFFSET_MS ?? 0)
const runOffset = Number.isFinite(offset) ? offset : 0
const clockFile = process.env.TEST_CLOCK_FILE

if (clockFile) {
  // The journey writes how far this clock runs ahead of the run's into the file.
  let moved = 0
  const read = () => {
    try {
      const value = Number(readFileSync(clockFile, 'utf8'))
      if (Number.isFinite(value)) moved = value
    } catch {
      // Not written yet: the clock stays where it is.
    }
  }
  read()
  setInterval(read, 50).unref()
  shiftClock(globalThis, () => runOffset + moved)
} else if (runOffset !== 0) {
  shiftClock(globalThis, runOffset)
}
