// A throwaway PostgreSQL cluster on a loopback port, for the suites that run against PostgreSQL.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { freePort } from './util.mjs'

const isRoot = process.getuid?.() === 0

function findBinDir() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) throw new Error(`no PostgreSQL binaries under ${base}/*/bin`)
  return path.join(base, versions[0], 'bin')
}

// initdb refuses to run as root, so as root the cluster belongs to the `postgres` user.
function asOwner(bin, args, options = {}) {
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args]
  return spawnSync(cmd, argv, { encoding: 'utf8', ...options })
}

function check(result, what) {
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${what} failed:\n${result.stdout}${result.stderr}`)
}

/**
 * Starts a cluster in `dir` (created, owned by the cluster's user) and resolves once it accepts
 * connections. `stop()` is synchronous so it can run from signal and exit handlers.
 */
export async function startPostgres(dir) {
  const binDir = findBinDir()
  const dataDir = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')
  mkdirSync(dir, { recursive: true })
  writeFileSync(logFile, '')
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
    chownSync(logFile, uid, gid)
  }
  const port = await freePort()

  check(
    asOwner(path.join(binDir, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]),
    'initdb',
  )
  // Durability is pointless for a cluster that is deleted after the run.
  const serverOptions = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  const pgCtl = path.join(binDir, 'pg_ctl')
  check(
    asOwner(pgCtl, ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', 'start']),
    'pg_ctl start',
  )

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    asOwner(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' })
  }

  const deadline = Date.now() + 30_000
  for (;;) {
    const ready = spawnSync(path.join(binDir, 'pg_isready'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-q',
    ])
    if (ready.status === 0) break
    if (Date.now() > deadline) {
      stop()
      throw new Error(`PostgreSQL did not accept connections within 30 s (log: ${logFile})`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop }
}
