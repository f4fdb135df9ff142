// Loaded with `node --import` in every process of a run at a chosen instant (scripts/test.mjs).
import { shiftClock } from './shiftedClock.mjs'

const offset = Number(process.env.TEST_CLOCK_OFFSET_MS ?? 0)
if (Number.isFinite(offset) && offset !== 0) shiftClock(globalThis, offset)
