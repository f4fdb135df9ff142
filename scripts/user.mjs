// `npm run user -- …`: the account command, on the database that the settings name.
import { spawnSync } from 'node:child_process'
import { buildUserCommand, serverSources, userBundle } from './lib/buildServer.mjs'
import { isStale } from './lib/freshness.mjs'
import { ensureNodeModules, repoRoot } from './lib/util.mjs'

ensureNodeModules()
if (isStale(userBundle, serverSources)) await buildUserCommand()
const result = spawnSync(process.execPath, [userBundle, ...process.argv.slice(2)], {
  cwd: repoRoot,
  stdio: 'inherit',
})
process.exit(result.status ?? 1)
