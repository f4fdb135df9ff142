// Compiles the server to one JavaScript module that plain `node` runs: no TypeScript loader in
// the running process. Packages stay imports of node_modules, except the shared tables, which
// are TypeScript sources and go into the bundle.
import path from 'node:path'
import { repoRoot } from './util.mjs'

const serverDir = path.join(repoRoot, 'server')
const commonDir = path.join(repoRoot, 'common')
export const serverBundle = path.join(serverDir, 'dist', 'main.mjs')
export const serverSources = [
  path.join(serverDir, 'src'),
  path.join(serverDir, 'package.json'),
  path.join(commonDir, 'src'),
]
/** The account command (`npm run user`), compiled the same way. */
export const userBundle = path.join(serverDir, 'dist', 'user.mjs')
/** The bare Fastify server the benchmark compares with, compiled the same way. */
export const bareBundle = path.join(serverDir, 'dist', 'bench-bare.mjs')
/**
 * How node runs a compiled server. A chat message or a list call leaves short-lived objects
 * behind; with V8's small default young generation the scavenges came many times a second and
 * made the gateway's slowest replies.
 */
export const serverNodeFlags = ['--enable-source-maps', '--max-semi-space-size=32']

/** Bundles `@lanhe/common` from its sources instead of leaving it to node, which runs no TypeScript. */
const bundleCommon = {
  name: 'bundle-common',
  setup(build) {
    build.onResolve({ filter: /^@lanhe\/common$/ }, () => ({
      path: path.join(commonDir, 'src', 'index.ts'),
    }))
  },
}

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
    plugins: [bundleCommon],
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
