// `npm start`: install when needed, build the client when its sources changed, run the server.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { ensureNodeModules, repoRoot, run, tsxBin } from './lib/util.mjs'

const clientDir = path.join(repoRoot, 'client')
const builtIndex = path.join(clientDir, 'dist', 'index.html')
const clientSources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) =>
  path.join(clientDir, p),
)

function newestMtime(entry) {
  if (!existsSync(entry)) return 0
  const stat = statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(entry, { recursive: true })) {
    newest = Math.max(newest, statSync(path.join(entry, String(name))).mtimeMs)
  }
  return newest
}

function clientIsStale() {
  if (!existsSync(builtIndex)) return true
  const builtAt = statSync(builtIndex).mtimeMs
  return clientSources.some((source) => newestMtime(source) > builtAt)
}

ensureNodeModules()
if (clientIsStale()) {
  console.log('Building the client')
  run('npm', ['run', 'build', '-w', 'client'])
}

const server = spawn(process.execPath, [tsxBin, 'server/src/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
