// Lighthouse (mobile profile, performance) on the logged-in partner shell, three runs and their
// median. The session lives in the web storage, so the script logs in through the login form
// in the same Chromium profile that Lighthouse then audits, and keeps that storage between runs
// while emptying the caches and the service worker before each one (every run is a cold load).
//
//   node scripts/lighthouse.mjs [runs] [--login]
//
// With --login the login page is audited instead: no one logs in, and the web storage is emptied
// with the caches, so every run starts as a phone that has never been here.
//
// LIGHTHOUSE_URL (http://host:port) audits a running server; without it a throwaway server with
// the embedded demo data is built and started. LIGHTHOUSE_REPORTS names a folder that keeps each
// run's full report (JSON). CHROMIUM_PATH defaults to Debian's /usr/bin/chromium.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { serverBundle } from './lib/buildServer.mjs'
import { freePort, freePorts, repoRoot } from './lib/util.mjs'

const LIGHTHOUSE = 'lighthouse@12.8.2'
const PARTNER = '13800000001'
const PASSWORD = '123456'
const loginPage = process.argv.includes('--login')
const runs = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 3)
const reportDir = process.env.LIGHTHOUSE_REPORTS
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

async function waitFor(check, what, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs
  for (;;) {
    try {
      if (await check()) return
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const cleanups = []
async function cleanUp() {
  for (const step of cleanups.reverse()) await step()
}

async function startServer() {
  const built = spawnSync(process.execPath, ['scripts/start.mjs', '--build-only'], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('The build failed')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lanhe-lighthouse-'))
  const [port, brokerPort] = await freePorts(2)
  const server = spawn(process.execPath, [serverBundle], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      BROKER_PORT: String(brokerPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  cleanups.push(async () => {
    server.kill('SIGTERM')
    await new Promise((resolve) => server.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  })
  const base = `http://127.0.0.1:${port}`
  await waitFor(async () => (await fetch(`${base}/health`)).ok, 'the server')
  return base
}

async function startChromium() {
  const profile = mkdtempSync(path.join(tmpdir(), 'lanhe-lighthouse-profile-'))
  const port = await freePort()
  const browser = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  cleanups.push(async () => {
    browser.kill('SIGTERM')
    await new Promise((resolve) => browser.once('exit', resolve))
    rmSync(profile, { recursive: true, force: true })
  })
  await waitFor(async () => (await fetch(`http://127.0.0.1:${port}/json/version`)).ok, 'Chromium')
  return port
}

/** Logs the partner in through the form, so the web storage holds a real session. */
async function logIn(cdp, base) {
  const context = cdp.contexts()[0]
  const page = await context.newPage()
  await page.setViewportSize({ width: 412, height: 823 })
  await page.goto(base + '/')
  const login = page.locator('[data-window-id="login"]')
  await login.getByPlaceholder('请输入用户名').fill(PARTNER)
  await login.getByPlaceholder('请输入密码').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await waitFor(
    () => page.evaluate(() => window.localStorage.getItem('prepages') === 'mk'),
    'the partner shell',
  )
  await page.close()
}

/** Empties everything a cold start must fetch again; the web storage (the session) stays. */
async function emptyCaches(cdp, base) {
  const page = await cdp.contexts()[0].newPage()
  const session = await page.context().newCDPSession(page)
  await session.send('Network.clearBrowserCache')
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(base).origin,
    storageTypes: loginPage
      ? 'cache_storage,service_workers,shader_cache,local_storage,indexeddb'
      : 'cache_storage,service_workers,shader_cache',
  })
  await session.detach()
  await page.close()
}

/** Runs a command with its output gathered, its progress left on stderr. */
function collect(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'ignore'] })
    let stdout = ''
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk))
    child.once('error', reject)
    child.once('exit', (status) => resolve({ status, stdout }))
  })
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function lighthouse(url, port) {
  const result = await collect('npx', [
    '--yes',
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    '--disable-storage-reset',
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
  ])
  if (result.status !== 0) throw new Error(`Lighthouse failed (${result.status})`)
  const report = JSON.parse(result.stdout)
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true })
    writeFileSync(path.join(reportDir, `run-${Date.now()}.json`), result.stdout)
  }
  const audit = (id) => report.audits[id]
  const lcpElement = audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: audit('first-contentful-paint').numericValue,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    si: audit('speed-index').numericValue,
    lcpElement: lcpElement?.node?.snippet ?? lcpElement?.node?.selector ?? '?',
  }
}

try {
  const base = process.env.LIGHTHOUSE_URL?.replace(/\/$/, '') ?? (await startServer())
  console.log(`auditing ${base}`)
  const port = await startChromium()
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  if (loginPage) {
    console.log('the login page')
  } else {
    await logIn(cdp, base)
    console.log('logged in as the partner')
  }
  const results = []
  for (let run = 1; run <= runs; run++) {
    await emptyCaches(cdp, base)
    const result = await lighthouse(base + '/', port)
    results.push(result)
    console.log(
      `run ${run}: score ${result.score}, FCP ${Math.round(result.fcp)} ms, ` +
        `LCP ${Math.round(result.lcp)} ms, TBT ${Math.round(result.tbt)} ms, ` +
        `CLS ${result.cls.toFixed(3)}, SI ${Math.round(result.si)} ms, LCP element ${result.lcpElement}`,
    )
  }
  console.log(
    `median of ${runs}: score ${median(results.map((r) => r.score))}, ` +
      `LCP ${Math.round(median(results.map((r) => r.lcp)))} ms`,
  )
  await cdp.close()
} finally {
  await cleanUp()
}
