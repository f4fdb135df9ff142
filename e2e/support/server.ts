// Runs the real server as a child process on a free loopback port with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePorts, repoRoot, tsxBin } from '../../scripts/lib/util.mjs'
import { serverNodeFlags } from '../../scripts/lib/buildServer.mjs'

export { repoRoot }

const READY_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000
const OUTPUT_LIMIT = 64 * 1024

export interface StartServerOptions {
  /** Extra settings for the server; they override the inherited environment. */
  env?: Record<string, string | undefined>
  /** Script to run, relative to the repo root; it must honour PORT and HOST and serve /health. */
  entry?: string
  /** Lets the journey move the server's clock forward (`moveClockTo`); timers keep their pace. */
  movableClock?: boolean
  /** Runs `entry`, a compiled bundle, with plain node as `npm start` does, not through tsx. */
  compiled?: boolean
}

export interface RunningServer {
  url: string
  port: number
  /** The STOMP gateway's port; every server gets its own so that several run side by side. */
  brokerPort: number
  dataDir: string
  /** The child's output so far (its last 64 KiB), for failure messages. */
  output(): string
  /** Sets the server's clock to `at` (ms since the epoch, as this process reads its clock). */
  moveClockTo(at: number): Promise<void>
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Child processes of `pid` and theirs (tsx runs the server in a child of its own). */
function descendants(pid: number): number[] {
  let children: number[] = []
  try {
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    children = text.split(' ').filter(Boolean).map(Number)
  } catch {
    // Gone, or no /proc: the signal to tsx is relayed to the server anyway.
  }
  return children.flatMap((child) => [child, ...descendants(child)])
}

function signal(child: ChildProcess, name: NodeJS.Signals, withDescendants = false): void {
  if (child.pid === undefined) return
  const targets = withDescendants ? [child.pid, ...descendants(child.pid)] : [child.pid]
  for (const pid of targets) {
    try {
      process.kill(pid, name)
    } catch {
      // Already gone.
    }
  }
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + READY_TIMEOUT_MS
  let gone = false
  child.once('exit', () => (gone = true))
  while (Date.now() < deadline) {
    if (gone) throw new Error(`server exited before it was ready:\n${output()}`)
    try {
      const response = await fetch(`${url}/health`)
      if (response.ok && (await response.text()).trim() === 'ok') return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server did not answer /health within ${READY_TIMEOUT_MS / 1000} s:\n${output()}`)
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(options)
    } catch (error) {
      // Another process on the machine may take a port between our asking and the listen.
      const taken = error instanceof Error && error.message.includes('EADDRINUSE')
      if (!taken || attempt === 3) throw error
    }
  }
}

async function startServerOnce(options: StartServerOptions): Promise<RunningServer> {
  const [port, brokerPort] = (await freePorts(2)) as [number, number]
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-server-'))
  const url = `http://127.0.0.1:${port}`

  // A database named by the caller's shell must not be touched: default to SQLite in dataDir.
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: undefined }
  Object.assign(env, options.env, {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    BROKER_PORT: String(brokerPort),
  })
  const clockFile = path.join(dataDir, 'clock-offset-ms')
  if (options.movableClock) {
    await writeFile(clockFile, '0')
    const preload = pathToFileURL(path.join(repoRoot, 'scripts', 'lib', 'clockPreload.mjs')).href
    env.TEST_CLOCK_FILE = clockFile
    env.NODE_OPTIONS = [env.NODE_OPTIONS, `--import=${preload}`].filter(Boolean).join(' ')
  }
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key]

  const entry = options.entry ?? 'server/src/main.ts'
  const args = options.compiled ? [...serverNodeFlags, entry] : [tsxBin, entry]
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env,
    // Same process group as the tests, so a Ctrl-C or a group kill of the run reaches it too.
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const append = (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-OUTPUT_LIMIT)
  }
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  const output = () => log
  // The child would outlive a test process that exits without calling stop().
  const killOnExit = () => signal(child, 'SIGKILL', true)
  process.once('exit', killOnExit)

  let stopping: Promise<void> | undefined
  // A server that dies mid-test would only show up as refused connections: say why.
  child.once('exit', (code, sig) => {
    if (stopping) return
    process.stderr.write(`server on port ${port} exited (${sig ?? `code ${code}`}):\n${log}\n`)
  })
  const stop = () => {
    stopping ??= (async () => {
      // tsx relays SIGTERM to the server; one that hangs is killed with everything below it.
      signal(child, 'SIGTERM')
      const timer = setTimeout(() => signal(child, 'SIGKILL', true), STOP_TIMEOUT_MS)
      await exited(child)
      clearTimeout(timer)
      process.off('exit', killOnExit)
      await rm(dataDir, { recursive: true, force: true })
    })()
    return stopping
  }

  try {
    await waitForHealth(url, child, output)
  } catch (error) {
    await stop()
    throw error
  }
  const moveClockTo = async (at: number) => {
    if (!options.movableClock)
      throw new Error('start the server with movableClock to move its clock')
    // Read by the server's clock within 50 ms.
    await writeFile(clockFile, String(at - Date.now()))
  }
  return { url, port, brokerPort, dataDir, output, moveClockTo, stop }
}
