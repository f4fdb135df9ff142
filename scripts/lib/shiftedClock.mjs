// A test run at a chosen instant: every process of the run (and every phone page, through the
// browser harness) moves its `Date` by the same TEST_CLOCK_OFFSET_MS, so that the service, the
// demo data and the tests agree on "now" while timers keep their real pace. clockPreload.mjs
// applies it to a process.

/**
 * Replaces `scope.Date` with one that runs `offsetMs` ahead of the real clock (a function is
 * asked on every reading, for a clock that a test moves). Self-contained, so that the browser
 * harness can send its source into a page.
 */
export function shiftClock(scope, offsetMs) {
  const RealDate = scope.Date
  const offset = typeof offsetMs === 'function' ? offsetMs : () => offsetMs
  const now = () => RealDate.now() + offset()
  function Date(...args) {
    // Called without `new`, Date answers the current time as text.
    if (new.target === undefined) return new RealDate(now()).toString()
    return Reflect.construct(RealDate, args.length === 0 ? [now()] : args, new.target)
  }
  Object.setPrototypeOf(Date, RealDate)
  Date.prototype = RealDate.prototype
  Date.now = now
  scope.Date = Date
}
