// A throwaway RabbitMQ node on loopback ports, for the suites that run against RabbitMQ.
// Everything it writes (config, database, logs, Erlang cookie) lives in one temp folder, and it
// runs its own port mapper, so the system's RabbitMQ setup and any node already running are
// left alone. Needs Debian's rabbitmq-server package.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './lib/util.mjs'

const BIN_DIR = '/usr/lib/rabbitmq/bin'
const START_TIMEOUT_S = 60

function rabbitEnv(dir, o) {
  return {
    ...process.env,
    HOME: dir,
    RABBITMQ_NODENAME: o.nodeName,
    RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
    RABBITMQ_ADVANCED_CONFIG_FILE: path.join(dir, 'advanced.config'),
    RABBITMQ_CONF_ENV_FILE: path.join(dir, 'rabbitmq-env.conf'),
    RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: path.join(dir, 'log'),
    RABBITMQ_PID_FILE: path.join(dir, 'rabbit.pid'),
    RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
    RABBITMQ_NODE_PORT: String(o.amqpPort),
    RABBITMQ_DIST_PORT: String(o.distPort),
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
    ERL_EPMD_ADDRESS: '127.0.0.1',
    ERL_EPMD_PORT: String(o.epmdPort),
  }
}

function ctl(env, nodeName, args, timeoutMs = 30_000) {
  return spawnSync(path.join(BIN_DIR, 'rabbitmqctl'), ['-q', '-n', nodeName, ...args], {
    env,
    encoding: 'utf8',
    timeout: timeoutMs,
  })
}

function check(result, what) {
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}${result.stderr}`)
}

/**
 * Starts a node and resolves once it accepts AMQP connections for a fresh user with full rights
 * on the virtual host "/". `stop()` is synchronous so it can run from signal and exit handlers;
 * it also removes the node's folder.
 */
export async function startRabbit() {
  if (!existsSync(path.join(BIN_DIR, 'rabbitmq-server'))) {
    throw new Error('rabbitmq-server is not installed (apt-get install -y rabbitmq-server)')
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lanhe-rabbit-'))
  const [amqpPort, distPort, epmdPort] = [await freePort(), await freePort(), await freePort()]
  const nodeName = `lanhe-${randomBytes(4).toString('hex')}@localhost`
  const env = rabbitEnv(dir, { nodeName, amqpPort, distPort, epmdPort })

  writeFileSync(
    env.RABBITMQ_CONFIG_FILE,
    [
      `listeners.tcp.default = 127.0.0.1:${amqpPort}`,
      'log.console = false',
      'log.file.level = warning',
      // A throwaway node on a busy machine: do not block publishers over disk space.
      'disk_free_limit.absolute = 1MB',
      '',
    ].join('\n'),
  )
  writeFileSync(env.RABBITMQ_CONF_ENV_FILE, '')
  writeFileSync(env.RABBITMQ_ENABLED_PLUGINS_FILE, '[].\n')
  mkdirSync(env.RABBITMQ_LOG_BASE, { recursive: true })
  // The node and every rabbitmqctl call must share one Erlang cookie.
  writeFileSync(path.join(dir, '.erlang.cookie'), randomBytes(20).toString('hex'), { mode: 0o400 })

  const startupLog = path.join(dir, 'startup.log')
  const logFd = openSync(startupLog, 'w')
  const server = spawn(path.join(BIN_DIR, 'rabbitmq-server'), [], {
    env,
    stdio: ['ignore', logFd, logFd],
  })
  closeSync(logFd)
  let exited = false
  server.once('exit', () => (exited = true))

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    // Given the pid file, `stop` returns only once the node's process has ended.
    if (!exited) ctl(env, nodeName, ['stop', env.RABBITMQ_PID_FILE])
    if (!exited) {
      try {
        server.kill('SIGKILL')
      } catch {
        // Already gone.
      }
    }
    spawnSync('epmd', ['-port', String(epmdPort), '-kill'], { env, stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    const waited = ctl(
      env,
      nodeName,
      ['wait', '--timeout', String(START_TIMEOUT_S), env.RABBITMQ_PID_FILE],
      (START_TIMEOUT_S + 10) * 1000,
    )
    if (exited) throw new Error('rabbitmq-server exited during start')
    check(waited, 'rabbitmqctl wait')
    const user = `lanhe-${randomBytes(4).toString('hex')}`
    // Hex: rabbitmqctl would read a password that starts with "-" as an option.
    const password = randomBytes(18).toString('hex')
    check(ctl(env, nodeName, ['add_user', user, password]), 'rabbitmqctl add_user')
    check(
      ctl(env, nodeName, ['set_permissions', '-p', '/', user, '.*', '.*', '.*']),
      'rabbitmqctl set_permissions',
    )
    return { url: `amqp://${user}:${password}@127.0.0.1:${amqpPort}`, stop }
  } catch (error) {
    const log = existsSync(startupLog) ? spawnSync('tail', ['-n', '30', startupLog]).stdout : ''
    stop()
    throw new Error(
      `RabbitMQ did not start: ${error instanceof Error ? error.message : error}\n${log}`,
    )
  }
}
