// What a phone on a slow network and an operator restarting a server feel: the start-up time of
// the compiled server against a bare Fastify start, its memory after many requests, and the login
// page's bytes on the wire and its cold load on a slow phone.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { launchBrowser, newPhone } from '../../e2e/support/browser'
import { freePort } from '../../scripts/lib/util.mjs'
import { repoRoot } from '../../e2e/support/server'
import { ENDPOINT, envelopeBody, envelopeHeaders } from './envelope'
import { DEMO_ACCOUNT, contextFor } from './runOperation'

const SERVER_BUNDLE = 'server/dist/main.mjs'
const BARE_BUNDLE = 'server/dist/bench-bare.mjs'
const STARTS = 5
const RSS_REQUESTS = 100_000

interface Started {
  child: ChildProcess
  url: string
  /** Milliseconds from spawn to the first answer of /health. */
  startMs: number
  stop(): Promise<void>
}

async function startBundle(entry: string, dataDir: string): Promise<Started> {
  const port = await freePort()
  const brokerPort = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: undefined,
    PORT: String(port),
    BROKER_PORT: String(brokerPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  }
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key]
  const began = performance.now()
  const child = spawn(process.execPath, [entry], { cwd: repoRoot, env, stdio: 'ignore' })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${entry} exited before it answered`)
    if (Date.now() > deadline) throw new Error(`${entry} did not answer /health`)
    try {
      if ((await fetch(`${url}/health`)).ok) break
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  const startMs = performance.now() - began
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { child, url, startMs, stop }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

function rssKiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN)
}

export interface DeliveryFigures {
  coldStartMs: number
  bareStartMs: number
  rssIdleKiB: number
  rssAfterKiB: number
  loginBytes: number
  loginRequests: number
  loginLoad: LoginLoad
}

/** The login page as a phone loads it: bytes received (compressed) and requests made. */
async function loginPageWeight(url: string): Promise<{ bytes: number; requests: number }> {
  const browser = await launchBrowser()
  try {
    const { page, context } = await newPhone(browser)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let bytes = 0
    let requests = 0
    cdp.on('Network.requestWillBeSent', () => (requests += 1))
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength
    })
    await page.goto(url + '/')
    await page.getByPlaceholder('请输入用户名').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    return { bytes, requests }
  } finally {
    await browser.close()
  }
}

// A slow phone network and a phone's CPU, as Lighthouse's mobile profile has them.
const SLOW_PHONE = {
  latencyMs: 150,
  downloadBytesPerS: 1_600_000 / 8,
  uploadBytesPerS: 750_000 / 8,
  cpuSlowdown: 4,
}
const COLD_LOADS = 3

// Set by the page itself the moment the login form is in place and nothing covers it.
const USABLE_PROBE = `(() => {
  const usable = () =>
    document.querySelector('input[placeholder="请输入用户名"]') && !document.getElementById('splash')
  new MutationObserver((_, observer) => {
    if (!usable()) return
    globalThis.__loginUsableAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
})()`

export interface LoginLoad {
  /** Median milliseconds from navigation to a usable login form on the slow profile. */
  coldLoadMs: number
  /** Every cold load's time, in the order run. */
  coldLoadsMs: number[]
  /** The scripts requested before the form was usable, as the server sends them gzipped. */
  scriptGzipBytes: number
  scriptRawBytes: number
  scripts: string[]
  /** When the settings were requested, in milliseconds after navigation (the last cold load). */
  settingsRequestedAtMs: number | undefined
  /** How often they were (once when the page's preload serves the app's own fetch). */
  settingsRequests: number
}

/** Bytes the server sends for `url` to a client that accepts only gzip, and bytes unpacked. */
function gzipWeight(url: string): Promise<{ gzip: number; raw: number }> {
  return new Promise((resolve, reject) => {
    const gzipped = httpRequest(url, { headers: { 'Accept-Encoding': 'gzip' } }, (response) => {
      let gzip = 0
      response.on('data', (chunk: Buffer) => (gzip += chunk.length))
      response.on('end', () => {
        const plain = httpRequest(url, { headers: { 'Accept-Encoding': 'identity' } }, (body) => {
          let raw = 0
          body.on('data', (chunk: Buffer) => (raw += chunk.length))
          body.on('end', () => resolve({ gzip, raw }))
        })
        plain.on('error', reject)
        plain.end()
      })
    })
    gzipped.on('error', reject)
    gzipped.end()
  })
}

/** One cold load of the login page on the slow profile: no cache, no service worker. */
async function coldLoginLoad(url: string) {
  const browser = await launchBrowser()
  try {
    const { page, context } = await newPhone(browser)
    await context.addInitScript(USABLE_PROBE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_PHONE.latencyMs,
      downloadThroughput: SLOW_PHONE.downloadBytesPerS,
      uploadThroughput: SLOW_PHONE.uploadBytesPerS,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
    const sent: { url: string; type: string | undefined; at: number }[] = []
    let navigationAt: number | undefined
    cdp.on(
      'Network.requestWillBeSent',
      (event: { request: { url: string }; type?: string; timestamp: number }) => {
        navigationAt ??= event.timestamp
        sent.push({ url: event.request.url, type: event.type, at: event.timestamp })
      },
    )
    await page.goto(url + '/')
    const usableAt = await page.waitForFunction(
      () => (globalThis as { __loginUsableAt?: number }).__loginUsableAt,
      undefined,
      { timeout: 60_000 },
    )
    const usableMs = (await usableAt.jsonValue()) as number
    // The page's clock starts at the navigation, as the first request does.
    const startedAt = navigationAt ?? 0
    const beforeUsable = sent.filter((r) => (r.at - startedAt) * 1000 <= usableMs)
    const settingsRequests = sent.filter((r) => new URL(r.url).pathname === '/config.json')
    const settings = settingsRequests[0]
    return {
      usableMs,
      scripts: beforeUsable.filter((r) => r.type === 'Script').map((r) => r.url),
      settingsRequestedAtMs: settings ? (settings.at - startedAt) * 1000 : undefined,
      settingsRequests: settingsRequests.length,
    }
  } finally {
    await browser.close()
  }
}

/** The login page's cold load on a slow phone and the script it waits for. */
export async function loginPageLoad(url: string): Promise<LoginLoad> {
  const loads = []
  for (let i = 0; i < COLD_LOADS; i += 1) loads.push(await coldLoginLoad(url))
  const last = loads.at(-1)!
  const scripts = [...new Set(last.scripts)]
  let scriptGzipBytes = 0
  let scriptRawBytes = 0
  for (const script of scripts) {
    const weight = await gzipWeight(script)
    scriptGzipBytes += weight.gzip
    scriptRawBytes += weight.raw
  }
  const coldLoadsMs = loads.map((load) => load.usableMs)
  return {
    coldLoadMs: median(coldLoadsMs),
    coldLoadsMs,
    scriptGzipBytes,
    scriptRawBytes,
    scripts: scripts.map((script) => new URL(script).pathname),
    settingsRequestedAtMs: last.settingsRequestedAtMs,
    settingsRequests: last.settingsRequests,
  }
}

export async function runDeliveryBenchmarks(): Promise<DeliveryFigures> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-bench-start-'))
  const bareDir = await mkdtemp(path.join(os.tmpdir(), 'lanhe-bench-bare-'))
  try {
    // The first start migrates and seeds; restarts are what an operator waits for.
    await (await startBundle(SERVER_BUNDLE, dataDir)).stop()
    const serverStarts: number[] = []
    const bareStarts: number[] = []
    for (let i = 0; i < STARTS; i += 1) {
      const server = await startBundle(SERVER_BUNDLE, dataDir)
      serverStarts.push(server.startMs)
      await server.stop()
      const bare = await startBundle(BARE_BUNDLE, bareDir)
      bareStarts.push(bare.startMs)
      await bare.stop()
    }

    const server = await startBundle(SERVER_BUNDLE, dataDir)
    try {
      const weight = await loginPageWeight(server.url)
      const loginLoad = await loginPageLoad(server.url)
      const { caller } = await contextFor(server.url, DEMO_ACCOUNT)
      const rssIdleKiB = rssKiB(server.child.pid)
      await autocannon({
        url: server.url + ENDPOINT,
        method: 'POST',
        headers: envelopeHeaders(caller),
        body: envelopeBody('GetUserEntity', {}, caller),
        connections: 50,
        amount: RSS_REQUESTS,
        timeout: 10,
      })
      return {
        coldStartMs: median(serverStarts),
        bareStartMs: median(bareStarts),
        rssIdleKiB,
        rssAfterKiB: rssKiB(server.child.pid),
        loginBytes: weight.bytes,
        loginRequests: weight.requests,
        loginLoad,
      }
    } finally {
      await server.stop()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
    await rm(bareDir, { recursive: true, force: true })
  }
}
