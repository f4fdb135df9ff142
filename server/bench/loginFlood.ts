// A correct login's latency while a thousand logins for made-up accounts arrive at once, from
// one client address and from a thousand, against the same login without a flood; and a known
// phone's (one that sends its device key) while a thousand made-up and wrong-password logins
// arrive from a thousand addresses, with the share of its logins refused. Loopback
// addresses other than 127.0.0.1 stand for the other clients; the flood is sent from a thread of
// its own, as an attacker's machine would, so that sending it does not delay the measured login.
import { DEMO_PHONES } from '@lanhe/common'
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import { ENDPOINT, envelopeBody, envelopeHeaders, type ServiceResponse } from './envelope'
import { DEMO_ACCOUNT, DEMO_PASSWORD_MD5 } from './runOperation'

/**
 * The address pattern in runLoginFlood, 4 blocks of 250, is laid out for exactly this count.
 */
const FLOOD = 1000
const WAVES = 5
const SAMPLES_PER_WAVE = 5
const MADE_UP_DIGEST = 'fcea920f7412b5da7be0cf42b8c93759'

/**
 * One keep-alive agent per local address, shared by the correct logins of all runs and destroyed
 * at the end of runLoginFlood. The flood worker has its own map.
 */
const agents = new Map<string, http.Agent>()
function agentFor(localAddress: string): http.Agent {
  let agent = agents.get(localAddress)
  if (!agent) {
    // localAddress binds the outgoing socket, so the server sees that address as the client's.
    agent = new http.Agent({ keepAlive: true, localAddress, maxSockets: Infinity })
    agents.set(localAddress, agent)
  }
  return agent
}

function postLogin(
  base: string,
  from: string,
  account: string,
  password: string,
  deviceKey?: string,
) {
  const body = envelopeBody('CheckLogin', { account, password, deviceKey })
  const started = performance.now()
  return new Promise<{ ms: number; reply: ServiceResponse }>((resolve, reject) => {
    const request = http.request(
      base + ENDPOINT,
      { method: 'POST', headers: envelopeHeaders(), agent: agentFor(from) },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          try {
            resolve({ ms: performance.now() - started, reply: JSON.parse(text) as ServiceResponse })
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/**
 * Nearest rank: ceil(p / 100 * length) - 1. With the 25 samples taken here p50 is index 12 and p99
 * is index 24, which is the slowest login. The sort works on a copy, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

interface Sample {
  ms: number
  refused: boolean
}

type Login = (from: string) => Promise<Sample>

async function correctLogin(base: string, from: string): Promise<Sample> {
  const { ms, reply } = await postLogin(base, from, DEMO_ACCOUNT, DEMO_PASSWORD_MD5)
  if (String(reply.code) !== '0') throw new Error(`the correct login was refused: ${reply.message}`)
  return { ms, refused: false }
}

/** A phone that logged in before: each login sends the key the last one answered. */
async function knownPhone(base: string): Promise<Login> {
  let key: string | undefined
  const login: Login = async (from) => {
    const { ms, reply } = await postLogin(base, from, DEMO_ACCOUNT, DEMO_PASSWORD_MD5, key)
    if (String(reply.code) !== '0') return { ms, refused: true }
    key = (JSON.parse(reply.message) as { DeviceKey?: string }).DeviceKey
    return { ms, refused: false }
  }
  if ((await login('127.0.4.1')).refused) throw new Error('the first login was refused')
  return login
}

export interface FloodFigures {
  label: string
  p50: number
  p99: number
  /** Flood calls that got as far as a password check (answered "用户名或密码错误"). */
  checked: number
  floodMs: number
  /** Measured logins refused. */
  refused: number
  samples: number
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const FLOOD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { url, bodies, froms } = workerData
const agents = new Map()
const agentFor = (from) => {
  if (!agents.has(from)) agents.set(from, new http.Agent({ keepAlive: true, localAddress: from, maxSockets: Infinity }))
  return agents.get(from)
}
parentPort.on('message', (wave) => {
  const started = Date.now()
  const sends = bodies[wave].map((body, i) => new Promise((resolve) => {
    const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, agent: agentFor(froms[i]) }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk) => (text += chunk))
      response.on('end', () => resolve(text))
    })
    request.on('error', (error) => resolve(String(error)))
    request.end(body)
  }))
  parentPort.postMessage({ sent: true })
  Promise.all(sends).then((texts) => {
    const checked = texts.filter((t) => t.includes('用户名或密码错误')).length
    parentPort.postMessage({ checked, ms: Date.now() - started })
  })
})
`

const madeUp = (wave: number, i: number) => ({
  account: `1${String(9e9 + wave * FLOOD + i)}`,
  password: MADE_UP_DIGEST,
})

// Every other call of the mixed flood guesses at a demo account, the measured one included.
const GUESSED = [
  DEMO_PHONES.partner,
  DEMO_PHONES.channelManager,
  DEMO_PHONES.enterpriseSteward,
  DEMO_PHONES.financeSteward,
  DEMO_PHONES.legalSteward,
]
const mixed = (wave: number, i: number) =>
  i % 2 === 0
    ? madeUp(wave, i)
    : { account: GUESSED[i % GUESSED.length] ?? DEMO_ACCOUNT, password: MADE_UP_DIGEST }

async function flooded(
  base: string,
  label: string,
  floodFrom: (i: number) => string,
  o: { login?: Login; floodCall?: typeof madeUp } = {},
): Promise<FloodFigures> {
  const login = o.login ?? ((from: string) => correctLogin(base, from))
  const floodCall = o.floodCall ?? madeUp
  const bodies = Array.from({ length: WAVES }, (_, wave) =>
    Array.from({ length: FLOOD }, (_, i) => envelopeBody('CheckLogin', floodCall(wave, i))),
  )
  const froms = Array.from({ length: FLOOD }, (_, i) => floodFrom(i))
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { url: base + ENDPOINT, bodies, froms },
  })
  const next = () =>
    new Promise<{ sent?: true; checked?: number; ms?: number }>((resolve) =>
      worker.once('message', resolve),
    )
  const samples: number[] = []
  let refused = 0
  let checked = 0
  let floodMs = 0
  try {
    for (let wave = 0; wave < WAVES; wave++) {
      worker.postMessage(wave)
      await next() // the flood's requests are written
      const done = next()
      // The owner logs in from an address of its own right as the flood arrives.
      for (let k = 0; k < SAMPLES_PER_WAVE; k++) {
        const sample = await login(`127.0.${10 + wave}.1`)
        samples.push(sample.ms)
        if (sample.refused) refused += 1
      }
      const result = await done
      checked += result.checked ?? 0
      floodMs = Math.max(floodMs, result.ms ?? 0)
    }
  } finally {
    await worker.terminate()
  }
  return {
    label,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    checked,
    floodMs,
    refused,
    samples: samples.length,
  }
}

const THOUSAND_ADDRESSES = (i: number) => `127.1.${i % 4}.${1 + (i >> 2)}`

async function quietly(login: Login, from: string) {
  const quiet: number[] = []
  for (let i = 0; i < WAVES * SAMPLES_PER_WAVE; i++) quiet.push((await login(from)).ms)
  return { p50: percentile(quiet, 50), p99: percentile(quiet, 99) }
}

export async function runLoginFlood(base: string): Promise<void> {
  const baseline = await quietly((from) => correctLogin(base, from), '127.0.3.1')
  const runs = [
    await flooded(base, 'flood from one address', () => '127.0.2.1'),
    await flooded(base, 'flood from 1000 addresses', THOUSAND_ADDRESSES),
  ]
  const phone = await knownPhone(base)
  const known = {
    baseline: await quietly(phone, '127.0.5.1'),
    flood: await flooded(base, 'mixed flood from 1000 addresses', THOUSAND_ADDRESSES, {
      login: phone,
      floodCall: mixed,
    }),
  }
  console.log('')
  console.log(
    `login without a flood: p50 ${baseline.p50.toFixed(1)} ms, p99 ${baseline.p99.toFixed(1)} ms`,
  )
  for (const r of runs) {
    console.log(
      `login during a ${r.label} (${FLOOD} made-up logins at once, ${WAVES} times): ` +
        `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; ` +
        `p99 during ÷ without = ${(r.p99 / baseline.p99).toFixed(2)}; ` +
        `${r.checked} of ${FLOOD * WAVES} flood calls checked, slowest wave ${r.floodMs.toFixed(0)} ms`,
    )
  }
  const k = known.flood
  console.log(
    `known phone's login without a flood: p50 ${known.baseline.p50.toFixed(1)} ms, ` +
      `p99 ${known.baseline.p99.toFixed(1)} ms; during a ${k.label} (${FLOOD} made-up and ` +
      `wrong-password logins at once, ${WAVES} times): p50 ${k.p50.toFixed(1)} ms, ` +
      `p99 ${k.p99.toFixed(1)} ms; p99 during ÷ without = ` +
      `${(k.p99 / known.baseline.p99).toFixed(2)} (aim ≤ 2); refused ${k.refused} of ` +
      `${k.samples} = ${((100 * k.refused) / k.samples).toFixed(1)}% (aim 0)`,
  )
  for (const agent of agents.values()) agent.destroy()
}
