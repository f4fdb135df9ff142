export function shiftClock(
  scope: { Date: DateConstructor },
  offsetMs: number | (() => number),
): void
