// `npm run bench`: see server/bench/main.ts. Settings: BENCH_DURATION (s), BENCH_CONNECTIONS.
import { spawn } from 'node:child_process'
import { ensureNodeModules, repoRoot, tsxBin } from './lib/util.mjs'

ensureNodeModules()
const bench = spawn(process.execPath, [tsxBin, 'server/bench/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => bench.kill(signal))
}
bench.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
