// A local cluster: PostgreSQL, RabbitMQ, several server processes and nginx in front of them,
// all on free loopback ports, all stopped by `stop()`. Used by `npm run cluster` and the tests.
import { spawn, spawnSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, serverBundle, serverNodeFlags, serverSources } from './buildServer.mjs'
import { isStale } from './freshness.mjs'
import { startPostgres } from './postgres.mjs'
import { startRabbit } from '../rabbitmq.mjs'
import { freePorts, repoRoot } from './util.mjs'

export const shippedNginxConfig = path.join(repoRoot, 'deploy', 'nginx.conf')
const NGINX = '/usr/sbin/nginx'
const READY_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 15_000
/**
 * Counted in characters of the decoded text, for each child separately.
 */
const OUTPUT_LIMIT = 256 * 1024

/**
 * The shipped configuration with this cluster's ports: the balancer's two, and each process's
 * app and broker port in the upstreams.
 */
export function nginxSiteFor(shipped, o) {
  const appServers = o.processes.map((p) => `127.0.0.1:${p.port}`)
  const brokerServers = o.processes.map((p) => `127.0.0.1:${p.brokerPort}`)
  let upstream = ''
  const lines = []
  for (const line of shipped.split('\n')) {
    const opened = /^\s*upstream\s+(\S+)\s*\{/.exec(line)
    // The name of the open block decides which ports go in; a server address outside an upstream
    // is left as it is.
    if (opened) upstream = opened[1]
    const server = /^(\s*)server 127\.0\.0\.1:\d+(.*)$/.exec(line)
    if (upstream && server) {
      // The first server line of an upstream stands for all of this cluster's.
      if (lines.at(-1)?.includes('server 127.0.0.1:')) continue
      const list = upstream === 'lanhe_app' ? appServers : brokerServers
      for (const address of list) lines.push(`${server[1]}server ${address}${server[2]}`)
      continue
    }
    // The brace ends the upstream but is itself still copied below.
    if (/^\s*\}/.test(line)) upstream = ''
    lines.push(
      line
        .replace(/^(\s*listen )8080;/, `$1127.0.0.1:${o.appPort};`)
        .replace(/^(\s*listen )15674;/, `$1127.0.0.1:${o.brokerPort};`),
    )
  }
  return lines.join('\n')
}

/**
 * Creates the temp folders and writes the site file into `dir`, but only returns the main
 * configuration, which the caller writes.
 */
function nginxMainConfig(dir, site) {
  const temp = (name) => path.join(dir, 'temp', name)
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(temp(name), { recursive: true })
  }
  const isRoot = process.getuid?.() === 0
  if (isRoot) chmodSync(path.join(dir, 'temp'), 0o777)
  writeFileSync(path.join(dir, 'lanhe.conf'), site)
  // `daemon off` keeps nginx in the foreground as the spawned child itself, so that its exit and
  // the signals sent to it can be followed.
  return [
    // As root the workers drop to nobody, which must reach the temp folders.
    ...(isRoot ? ['user nobody nogroup;'] : []),
    'worker_processes 1;',
    'daemon off;',
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    '  access_log off;',
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${path.join(dir, 'lanhe.conf')};`,
    '}',
    '',
  ].join('\n')
}

/**
 * The codes are checked first because a child that has already ended does not emit `exit` again,
 * and the promise would never resolve.
 */
function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * Tries `check` about every 100 ms; a false result and a thrown error both mean not ready yet. A
 * child that has ended stops the wait at once, with its output in the error, instead of using up
 * the minute.
 */
async function waitFor(what, check, child, output) {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`${what} exited before it was ready:\n${output()}`)
    }
    try {
      if (await check()) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${what} was not ready within ${READY_TIMEOUT_MS / 1000} s:\n${output()}`)
}

/**
 * Returns a function rather than the text, so a caller gets the output as it stands when asked.
 * Reading the pipes also keeps a talkative child from stalling on a full one.
 */
function watched(child) {
  let log = ''
  // Only the newest part is kept: 262,000 characters and a chunk of 1,000 lose the oldest 856.
  const append = (chunk) => (log = (log + chunk.toString('utf8')).slice(-OUTPUT_LIMIT))
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  return () => log
}

/**
 * Starts the cluster. `databaseUrl` and `brokerUrl` name services to use instead of throwaway
 * ones; `env` adds settings of every server process.
 */
export async function startCluster(o = {}) {
  const count = o.processes ?? 3
  const say = o.log ?? (() => {})
  // A stack: each entry is pushed once its resource exists and they run last to first, so
  // PostgreSQL is stopped before its folder is removed.
  const cleanups = []
  const children = new Set()
  const killAll = () => {
    for (const child of children) {
      try {
        child.kill('SIGKILL')
      } catch {
        // Already gone.
      }
    }
  }
  // Covers a run that ends without stop(). An exit handler can do only synchronous work, which
  // sending SIGKILL is.
  process.once('exit', killAll)
  // The children go first, as they use the folders and services the clean-ups take away. A
  // clean-up that throws is logged and the rest still run; popping the entries means a second call
  // repeats none.
  const stopNow = () => {
    killAll()
    while (cleanups.length > 0) {
      try {
        cleanups.pop()()
      } catch (error) {
        console.error(error)
      }
    }
    process.off('exit', killAll)
  }

  try {
    if (!existsSync(NGINX)) {
      throw new Error('nginx is not installed (apt-get install -y --no-install-recommends nginx)')
    }
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lanhe-cluster-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const dataDir = path.join(dir, 'shared')
    mkdirSync(dataDir)

    // A service passed in by the caller gets no clean-up entry, so stopping the cluster leaves it
    // running.
    let databaseUrl = o.databaseUrl
    if (!databaseUrl) {
      say('Starting PostgreSQL')
      // A folder of its own: as root the cluster belongs to the postgres user.
      const pgDir = mkdtempSync(path.join(os.tmpdir(), 'lanhe-cluster-pg-'))
      cleanups.push(() => rmSync(pgDir, { recursive: true, force: true }))
      const postgres = await startPostgres(pgDir)
      cleanups.push(postgres.stop)
      databaseUrl = postgres.url
    }
    let brokerUrl = o.brokerUrl
    if (!brokerUrl) {
      say('Starting RabbitMQ')
      const rabbit = await startRabbit()
      cleanups.push(rabbit.stop)
      brokerUrl = rabbit.url
    }
    if (isStale(serverBundle, serverSources)) {
      say('Building the server')
      await buildServer()
    }

    // Two ports for the balancer and three for each process, so the default of three processes
    // takes 11.
    const ports = await freePorts(2 + 3 * count)
    const take = () => ports.shift()
    const appPort = take()
    const brokerPort = take()
    const processes = []
    for (let i = 0; i < count; i += 1) {
      processes.push({ index: i, port: take(), brokerPort: take(), metricsPort: take() })
    }

    // Changes `p` in place: a restart keeps its ports and addresses but replaces the child and its
    // output.
    const startProcess = (p) => {
      // Later entries win: the caller's `env` overrides the settings here, and these override the
      // inherited environment. Clients are told the balancer's broker port, while each process
      // listens on its own.
      const env = {
        ...process.env,
        NODE_ENV: 'production',
        DATABASE_URL: databaseUrl,
        BROKER_URL: brokerUrl,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(p.port),
        BROKER_PORT: String(p.brokerPort),
        BROKER_PUBLIC_PORT: String(brokerPort),
        METRICS_PORT: String(p.metricsPort),
        TRUST_PROXY: '127.0.0.1',
        DEMO_DATA: '1',
        SINGLE_PROCESS: '',
        ...o.env,
      }
      const child = spawn(process.execPath, [...serverNodeFlags, serverBundle], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      children.add(child)
      child.once('exit', () => children.delete(child))
      p.child = child
      p.output = watched(child)
      p.url = `http://127.0.0.1:${p.port}`
      p.metricsUrl = `http://127.0.0.1:${p.metricsPort}/metrics`
      return p
    }

    // Takes `p.child` and `p.output` at the moment of the call, so startProcess must have run
    // before it.
    const ready = (p) =>
      waitFor(
        `server process ${p.index + 1}`,
        async () => (await fetch(`${p.url}/ready`)).ok,
        p.child,
        p.output,
      )

    say(`Starting ${count} server processes`)
    // All at once, on an empty database: the start-up lock lets one migrate and seed.
    for (const p of processes) startProcess(p)
    // nginx is started only when every process answers; one failure rejects here and the catch
    // below takes the others down.
    await Promise.all(processes.map(ready))

    const site = nginxSiteFor(readFileSync(shippedNginxConfig, 'utf8'), {
      appPort,
      brokerPort,
      processes,
    })
    const nginxDir = path.join(dir, 'nginx')
    mkdirSync(nginxDir)
    const nginxConfig = path.join(nginxDir, 'nginx.conf')
    writeFileSync(nginxConfig, nginxMainConfig(nginxDir, site))
    // A dry run reports a bad configuration with nginx's own message, before a server is started
    // on it.
    const test = spawnSync(NGINX, ['-t', '-q', '-p', nginxDir, '-e', 'stderr', '-c', nginxConfig], {
      encoding: 'utf8',
    })
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`)
    const nginx = spawn(NGINX, ['-p', nginxDir, '-e', 'stderr', '-c', nginxConfig], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.add(nginx)
    nginx.once('exit', () => children.delete(nginx))
    const nginxOutput = watched(nginx)
    const url = `http://127.0.0.1:${appPort}`
    await waitFor('nginx', async () => (await fetch(`${url}/health`)).ok, nginx, nginxOutput)

    // Does nothing for a child that has already ended, so stop() can follow stopProcess(). One
    // that ignores the signal is killed after 15 seconds; the timer is cleared since it would
    // otherwise hold node open.
    const stopChild = async (child, signal) => {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill(signal)
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited(child)
      clearTimeout(timer)
    }

    let stopping
    return {
      url,
      appPort,
      brokerPort,
      databaseUrl,
      brokerUrl,
      dataDir,
      processes,
      nginxOutput,
      /** Stops one server process as an orchestrator would, with SIGTERM. */
      stopProcess: (p) => stopChild(p.child, 'SIGTERM'),
      /** Starts a stopped process again on its ports. */
      async restartProcess(p) {
        // The old child must have exited first, as by awaiting stopProcess(), because the new one
        // listens on the same ports.
        startProcess(p)
        await ready(p)
      },
      stop() {
        // Repeated calls share the first one's promise. nginx goes first, with SIGQUIT so that it
        // finishes open requests while the servers still answer; then the servers, while their
        // database and broker are up; stopNow comes last.
        stopping ??= (async () => {
          await stopChild(nginx, 'SIGQUIT')
          await Promise.all(processes.map((p) => stopChild(p.child, 'SIGTERM')))
          stopNow()
        })()
        return stopping
      },
    }
  } catch (error) {
    // A start that fails halfway leaves no handle to stop, so what is already running is taken
    // down here before the error goes on.
    stopNow()
    throw error
  }
}
