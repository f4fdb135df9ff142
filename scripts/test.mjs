// `npm test`: prepare the machine, build the client, run every Vitest project against a
// throwaway PostgreSQL, and end with one plain summary line: `N passed, N failed`.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { startPostgres } from './lib/postgres.mjs'
import { startRabbit } from './rabbitmq.mjs'
import { ensureSystemPackages } from './lib/systemPackages.mjs'
import { ensureNodeModules, repoRoot, run } from './lib/util.mjs'

const vitestArgs = process.argv.slice(2)
if (vitestArgs[0] === '--') vitestArgs.shift()

const cleanups = []
function cleanUp() {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()()
    } catch (error) {
      console.error(error)
    }
  }
}

// Vitest runs in a process group of its own so that a stop reaches its workers and the servers
// they started, not only its main process.
let vitest
function signalVitest(signal) {
  try {
    process.kill(-vitest.pid, signal)
  } catch {
    // Already gone.
  }
}
let interrupted
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (interrupted) return
    interrupted = signal
    if (!vitest || vitest.exitCode !== null || vitest.signalCode !== null) {
      cleanUp()
      process.exit(128 + os.constants.signals[signal])
    }
    // main() goes on once Vitest has exited, and cleans up as usual.
    signalVitest(signal)
    setTimeout(() => signalVitest('SIGKILL'), 10_000).unref()
  })
}

/** Failed tests, plus failed files with no failed test: a file that cannot load has no tests. */
function summarise(report) {
  let failed = report.numFailedTests
  for (const file of report.testResults) {
    const failedTests = file.assertionResults.filter((t) => t.status === 'failed').length
    if (file.status === 'failed' && failedTests === 0) failed += 1
  }
  return { passed: report.numPassedTests, failed }
}

function runVitest(jsonFile, env) {
  const bin = path.join(repoRoot, 'node_modules', 'vitest', 'vitest.mjs')
  const args = [
    bin,
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${jsonFile}`,
    ...vitestArgs,
  ]
  return new Promise((resolve, reject) => {
    vitest = spawn(process.execPath, args, { cwd: repoRoot, stdio: 'inherit', env, detached: true })
    vitest.on('error', reject)
    vitest.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

/**
 * With TEST_CLOCK_AT (an instant such as 2027-01-01T00:30:00+08:00), every process of the run
 * starts its clock there: one offset for all, taken now, so that they agree with each other.
 */
function shiftedClockEnv() {
  const at = process.env.TEST_CLOCK_AT
  if (!at) return {}
  const target = Date.parse(at)
  if (Number.isNaN(target)) throw new Error(`TEST_CLOCK_AT is no instant: ${at}`)
  const preload = pathToFileURL(path.join(repoRoot, 'scripts', 'lib', 'clockPreload.mjs')).href
  console.log(`Clocks start at ${new Date(target).toISOString()} (TEST_CLOCK_AT=${at})`)
  return {
    TEST_CLOCK_OFFSET_MS: String(target - Date.now()),
    NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' '),
  }
}

async function main() {
  ensureSystemPackages()
  ensureNodeModules()
  run('npm', ['run', 'build', '-w', 'client'])

  const runDir = mkdtempSync(path.join(os.tmpdir(), 'lanhe-test-'))
  cleanups.push(() => rmSync(runDir, { recursive: true, force: true }))
  const pgDir = mkdtempSync(path.join(os.tmpdir(), 'lanhe-pg-'))
  cleanups.push(() => rmSync(pgDir, { recursive: true, force: true }))
  const postgres = await startPostgres(pgDir)
  cleanups.push(postgres.stop)
  const rabbit = await startRabbit()
  cleanups.push(rabbit.stop)

  const jsonFile = path.join(runDir, 'vitest.json')
  const exitCode = await runVitest(jsonFile, {
    ...process.env,
    ...shiftedClockEnv(),
    TEST_DATABASE_URL: postgres.url,
    TEST_BROKER_URL: rabbit.url,
    // Whatever the tests leave in the temp folder goes with the run, even when it is killed.
    TMPDIR: runDir,
  })
  if (interrupted) {
    signalVitest('SIGKILL') // workers or servers still in the group
    return { passed: 0, failed: 0, ok: false }
  }

  if (!existsSync(jsonFile)) {
    console.error('Vitest wrote no report.')
    return { passed: 0, failed: 0, ok: false }
  }
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'))
  const { passed, failed } = summarise(report)
  if (exitCode !== 0 && failed === 0) {
    console.error(`Vitest exited with code ${exitCode} (errors outside tests, see above).`)
  }
  return { passed, failed, ok: exitCode === 0 && failed === 0 && passed > 0 }
}

let outcome = { passed: 0, failed: 0, ok: false }
try {
  outcome = await main()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
} finally {
  cleanUp()
}
if (interrupted) process.exit(128 + os.constants.signals[interrupted])
console.log(`${outcome.passed} passed, ${outcome.failed} failed`)
process.exit(outcome.ok ? 0 : 1)
