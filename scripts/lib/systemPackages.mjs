// Debian packages the test run needs; installed when missing and we are root.
import { spawnSync } from 'node:child_process'
import { run } from './util.mjs'

export const requiredPackages = [
  'chromium',
  'fonts-noto-cjk',
  'postgresql',
  'rabbitmq-server',
  'nginx',
]

function isInstalled(name) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.includes('install ok installed')
}

export function ensureSystemPackages(packages = requiredPackages) {
  const missing = packages.filter((name) => !isInstalled(name))
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing Debian packages: ${missing.join(' ')}\n` +
        `Install them with: sudo apt-get install -y --no-install-recommends ${missing.join(' ')}`,
    )
    process.exit(1)
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  console.log(`Installing Debian packages: ${missing.join(' ')}`)
  run('apt-get', ['update'], { env })
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env })
}
