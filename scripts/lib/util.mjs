// Helpers shared by the repo scripts. Node built-ins only: these run before `npm ci`.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx')

/** Runs a command to completion with inherited stdio; throws when it fails. */
export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: repoRoot, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  if (result.status !== 0) {
    const how = result.signal ? `signal ${result.signal}` : `exit code ${result.status}`
    throw new Error(`${cmd} ${args.join(' ')} failed (${how})`)
  }
}

/** A fresh clone has no node_modules; install exactly what the lockfile pins. */
export function ensureNodeModules() {
  if (existsSync(path.join(repoRoot, 'node_modules'))) return
  console.log('node_modules is missing: running npm ci')
  run('npm', ['ci'])
}

/**
 * Asks the kernel for `count` free loopback ports at once: each stays taken until all are
 * known, since a port given back at once may be handed out again by the next request.
 */
export async function freePorts(count) {
  const servers = []
  try {
    for (let i = 0; i < count; i += 1) {
      const server = net.createServer()
      server.unref()
      servers.push(server)
      await new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(0, '127.0.0.1', resolve)
      })
    }
    return servers.map((server) => server.address().port)
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))))
  }
}

/** Asks the kernel for a free loopback port. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(address.port))
    })
  })
}
