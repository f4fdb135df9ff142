// `npm run test:clock`: the server and client suites and the journeys that pick or show dates,
// once for each instant where a calendar turns, with every clock of the run starting there and
// the machine and the phones in a zone other than China's. Ends with `N passed, N failed`.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { repoRoot } from './lib/util.mjs'

const RUNS = [
  // China's new year, still the old year on the machine and the phone.
  { at: '2027-01-01T00:30:00+08:00', zone: 'America/Los_Angeles' },
  // The year turns in China during the run; the phone is already in the next one.
  { at: '2027-12-31T23:59:00+08:00', zone: 'Asia/Tokyo' },
  // The day after a leap day, still 29 February on the phone.
  { at: '2028-03-01T00:30:00+08:00', zone: 'America/Los_Angeles' },
]

const SUITES = [
  'server/',
  'client/',
  'e2e/points',
  'e2e/sign',
  'e2e/memos',
  'e2e/business-list',
  'e2e/wallet',
]

/** Runs `npm test` on the suites at one instant; answers its summary line's counts. */
function runAt({ at, zone }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'scripts', 'test.mjs'), '--', ...SUITES],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, TEST_CLOCK_AT: at, TZ: zone, TEST_PHONE_TZ: zone },
      },
    )
    let tail = ''
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk)
      tail = (tail + chunk.toString('utf8')).slice(-4096)
    })
    child.on('error', reject)
    child.on('exit', (code) => {
      const summary = /(\d+) passed, (\d+) failed\s*$/.exec(tail)
      resolve({
        passed: summary ? Number(summary[1]) : 0,
        failed: summary ? Number(summary[2]) : 0,
        ok: code === 0,
      })
    })
  })
}

const total = { passed: 0, failed: 0, ok: true }
for (const run of RUNS) {
  console.log(`\n=== clocks at ${run.at}, machine and phones in ${run.zone} ===`)
  const outcome = await runAt(run)
  console.log(`=== ${run.at}: ${outcome.passed} passed, ${outcome.failed} failed ===`)
  total.passed += outcome.passed
  total.failed += outcome.failed
  total.ok &&= outcome.ok
}
console.log(`${total.passed} passed, ${total.failed} failed`)
process.exit(total.ok && total.passed > 0 ? 0 : 1)
