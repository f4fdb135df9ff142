// `npm start`: install when needed, build the client and the server when their sources changed,
// run the server with plain node.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { buildServer, serverBundle, serverNodeFlags, serverSources } from './lib/buildServer.mjs'
import { isStale } from './lib/freshness.mjs'
import { ensureNodeModules, repoRoot, run } from './lib/util.mjs'

const clientDir = path.join(repoRoot, 'client')
const builtIndex = path.join(clientDir, 'dist', 'index.html')
const clientSources = [
  'src',
  'public',
  'index.html',
  'admin',
  'vite.config.ts',
  'vite.admin.config.ts',
]
  .map((p) => path.join(clientDir, p))
  .concat(path.join(repoRoot, 'common', 'src'))

ensureNodeModules()
if (isStale(builtIndex, clientSources)) {
  console.log('Building the client')
  // Warnings and errors only: the file list of a build is for `npm run build`.
  for (const build of ['build:app', 'build:admin']) {
    run('npm', ['run', '--silent', build, '-w', 'client', '--', '--logLevel', 'warn'])
  }
}
if (isStale(serverBundle, serverSources)) {
  console.log('Building the server')
  await buildServer()
}

// Production builds once and then starts each process from the built files.
if (process.argv.includes('--build-only')) process.exit(0)

const server = spawn(process.execPath, [...serverNodeFlags, serverBundle], {
  cwd: repoRoot,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
