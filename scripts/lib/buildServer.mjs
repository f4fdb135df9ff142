// Compiles the server to one JavaScript module that plain `node` runs: no TypeScript loader in
// the running process. Packages stay imports of node_modules.
import path from 'node:path'
import { repoRoot } from './util.mjs'

const serverDir = path.join(repoRoot, 'server')
export const serverBundle = path.join(serverDir, 'dist', 'main.mjs')
export const serverSources = [path.join(serverDir, 'src'), path.join(serverDir, 'package.json')]
/** The account command (`npm run user`), compiled the same way. */
export const userBundle = path.join(serverDir, 'dist', 'user.mjs')
/** The bare Fastify server the benchmark compares with, compiled the same way. */
export const bareBundle = path.join(serverDir, 'dist', 'bench-bare.mjs')

export async function buildServer(
  entry = path.join(serverDir, 'src', 'main.ts'),
  outfile = serverBundle,
) {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

export function buildUserCommand() {
  return buildServer(path.join(serverDir, 'src', 'userCommand.ts'), userBundle)
}

export function buildBareServer() {
  return buildServer(path.join(serverDir, 'bench', 'bareServer.ts'), bareBundle)
}
