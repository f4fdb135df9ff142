// `npm run bench`: see server/bench/main.ts (the report viewer's figures: server/bench/reportViewer.ts).
// Settings: BENCH_DURATION (s), BENCH_CONNECTIONS.
// The client and the compiled server are built first: start-up and page weight are measured on
// what `npm start` runs.
import { spawn } from 'node:child_process'
import { buildBareServer, buildServer } from './lib/buildServer.mjs'
import { ensureNodeModules, repoRoot, run, tsxBin } from './lib/util.mjs'

ensureNodeModules()
run('npm', ['run', 'build', '-w', 'client'])
await buildServer()
await buildBareServer()
const bench = spawn(process.execPath, [tsxBin, 'server/bench/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => bench.kill(signal))
}
bench.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
