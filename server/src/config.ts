import { isIPv6 } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

type DatabaseSetting =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; connectionString: string }

export interface Config {
  port: number
  host: string
  dataDir: string
  database: DatabaseSetting
  /** The envelope's fixed signature value. */
  sign: string
  /** Empty: the client uses its own page's origin. */
  fileHost: string
  brokerPort: number
  /** The broker's port as clients reach it: the balancer's, when there is one. */
  brokerPublicPort: number
  /** Empty: the client reaches the broker on its own page's host. */
  brokerHost: string
  /** Unset: chat queues live in this process. */
  brokerUrl: string | undefined
  courtEnforcementUrl: string
  courtDishonestUrl: string
  expressHost: string
  /** Empty: a local stand-in carries out phone and fuel-card top-ups. */
  topUpUrl: string
  /** How long the stand-in takes to answer a top-up. */
  topUpStandInMs: number
  mapUrl: string
  mapKey: string
  serviceAccount: string
  servicePhone: string
  /** The customer service's messaging account on the points rules page. */
  pointsServiceWechat: string
  sessionIdleDays: number
  sessionMaxDays: number
  logLevel: string
  clientDist: string
  /** How often due memo reminders are looked for. */
  reminderPollMs: number
  /** What the about screen tells of the platform and its founder. */
  about: AboutSetting
  /** Unset: text messages go to the outbox file in the data folder. */
  smsGatewayUrl: string | undefined
  /** Failed logins one client address may have a minute, whatever the accounts. */
  loginLimitPerMinute: number
  /** Fastify's `trustProxy`: which proxies may name the client's address. */
  trustProxy: boolean | string
  /** Whether an empty database gets the demo accounts and data. */
  demoData: boolean
  /** The operator's word that no other process shares this database. */
  singleProcess: boolean
  /** Connections each process may hold to PostgreSQL. */
  dbPoolSize: number
  /** Unset: metrics are served on no port of their own. */
  metricsPort: number | undefined
  /** Unset: no token opens the metrics on the app's port. */
  metricsToken: string | undefined
  /** How long a stopping process waits for requests in flight before it exits anyway. */
  drainMs: number
  /** Signs the addresses of the form pages; unset: a secret kept in the database. */
  formPageSecret: string | undefined
  /** Web Push's VAPID key pair; unset: a pair kept in the database (made by the first process). */
  vapidKeys: { publicKey: string; privateKey: string } | undefined
  /** Whom the push services may contact about our pushes: a mailto: or https: address. */
  pushSubject: string
  /** Whether push endpoints may be plain http (a local push service in tests); else https only. */
  pushAllowHttp: boolean
}

interface AboutSetting {
  founderName: string
  founderLines: string[]
  text: string
}

export type Env = Readonly<Record<string, string | undefined>>

/** The server package's folder, from the sources and from the compiled bundle alike. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw) || !(value > 0)) {
    throw new ConfigError(`${name} must be a positive number, got "${raw}"`)
  }
  return value
}

// A fictional founder: the about screen presents the platform, no real person.
const ABOUT_DEFAULTS: AboutSetting = {
  founderName: '林澜舟',
  founderLines: [
    '毕业于澜湖大学金融学专业',
    '曾在城市商业银行从事小微企业信贷八年',
    '曾任融资担保公司风控总监',
    '创办企业财税咨询工作室，服务中小企业逾千家',
    '创立澜禾管家企业服务平台，任董事长',
    '现任小微企业服务联盟副理事长',
  ],
  text: '澜禾管家是服务小微企业的综合服务平台，汇聚融资、资金、保险、财务、法律、培训与资产评估等专业顾问，一站对接企业经营中的各类需求；平台为客户企业出具经营分析报告，帮助企业看清经营状况、找准发展方向；同时推行兼职合伙人模式，让更多伙伴参与推荐业务，共享成长收益。',
}

function aboutSetting(env: Env): AboutSetting {
  const lines = env.ABOUT_FOUNDER_LINES
  return {
    founderName: text(env, 'ABOUT_FOUNDER_NAME', ABOUT_DEFAULTS.founderName),
    founderLines:
      lines === undefined || lines === ''
        ? ABOUT_DEFAULTS.founderLines
        : lines
            .split('|')
            .map((line) => line.trim())
            .filter((line) => line !== ''),
    text: text(env, 'ABOUT_TEXT', ABOUT_DEFAULTS.text),
  }
}

function databaseSetting(env: Env, dataDir: string): DatabaseSetting {
  const url = env.DATABASE_URL
  if (url === undefined || url === '') {
    return { dialect: 'sqlite', file: path.join(dataDir, 'lanhe.db') }
  }
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'postgres', connectionString: url }
  throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://')
}

// A bare host name or address: the client adds the scheme and port itself.
function brokerHost(env: Env): string {
  const host = text(env, 'BROKER_HOST', '')
  const bare = host.replace(/^\[(.*)\]$/, '$1')
  if (host === '' || /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(host) || isIPv6(bare)) return host
  throw new ConfigError('BROKER_HOST must be a bare host name or address, without scheme or port')
}

function brokerUrl(env: Env): string | undefined {
  const url = env.BROKER_URL
  if (url === undefined || url === '') return undefined
  if (/^amqps?:\/\//.test(url)) return url
  throw new ConfigError('BROKER_URL must start with amqp:// or amqps://')
}

function topUpUrl(env: Env): string {
  const url = text(env, 'TOPUP_URL', '')
  if (url === '' || /^https?:\/\//.test(url)) return url
  throw new ConfigError('TOPUP_URL must start with http:// or https://')
}

function smsGatewayUrl(env: Env): string | undefined {
  const url = env.SMS_GATEWAY_URL
  if (url === undefined || url === '') return undefined
  if (/^https?:\/\//.test(url)) return url
  throw new ConfigError('SMS_GATEWAY_URL must start with http:// or https://')
}

// `true`, or the proxies' addresses (comma-separated); unset: the peer is the client.
function trustProxy(env: Env): boolean | string {
  const raw = text(env, 'TRUST_PROXY', 'false')
  if (raw === 'false') return false
  if (raw === 'true') return true
  return raw
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? '1' : '0')
  if (raw === '1' || raw === 'true') return true
  if (raw === '0' || raw === 'false') return false
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`)
}

function metricsToken(env: Env): string | undefined {
  const token = text(env, 'METRICS_TOKEN', '')
  if (token === '') return undefined
  if (token.length < 16) throw new ConfigError('METRICS_TOKEN must be at least 16 characters long')
  return token
}

// Both halves or neither: a public key without its private key can sign nothing.
function vapidKeys(env: Env): Config['vapidKeys'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '')
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '')
  if (publicKey === '' && privateKey === '') return undefined
  if (publicKey === '' || privateKey === '') {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
  }
  return { publicKey, privateKey }
}

function pushSubject(env: Env): string {
  const subject = text(env, 'PUSH_SUBJECT', 'mailto:push@lanhe.invalid')
  if (/^(mailto:|https:\/\/)\S+$/.test(subject)) return subject
  throw new ConfigError('PUSH_SUBJECT must be a mailto: or https:// address')
}

/**
 * Settings that each hold on their own but not together: several processes on PostgreSQL that
 * keep chat queues in process would never see each other's messages.
 */
export function checkDeployment(config: Config): void {
  if (config.database.dialect === 'postgres' && !config.brokerUrl && !config.singleProcess) {
    throw new ConfigError(
      'DATABASE_URL is PostgreSQL but BROKER_URL is not set: set BROKER_URL=amqp://… so that ' +
        'several processes share the chat queues, or SINGLE_PROCESS=1 if this is the only process',
    )
  }
}

/** Reads every setting from `env`; relative paths resolve against `cwd`. */
export function loadConfig(env: Env, cwd: string = process.cwd()): Config {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'))

  const sign = text(env, 'SIGN', '168')
  if (!/^[0-9]{3}$/.test(sign)) throw new ConfigError('SIGN must be three ASCII digits')

  const logLevel = text(env, 'LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  }

  const sessionIdleDays = positiveNumber(env, 'SESSION_IDLE_DAYS', 30)
  const sessionMaxDays = positiveNumber(env, 'SESSION_MAX_DAYS', 90)

  const clientDistSetting = env.CLIENT_DIST
  const clientDist =
    clientDistSetting === undefined || clientDistSetting === ''
      ? path.resolve(serverDir, '../client/dist')
      : path.resolve(cwd, clientDistSetting)

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    database: databaseSetting(env, dataDir),
    sign,
    fileHost: text(env, 'FILE_HOST', '').replace(/\/+$/, ''),
    brokerPort: integer(env, 'BROKER_PORT', 15674, 0, 65535),
    brokerPublicPort: integer(
      env,
      'BROKER_PUBLIC_PORT',
      integer(env, 'BROKER_PORT', 15674, 0, 65535),
      1,
      65535,
    ),
    brokerHost: brokerHost(env),
    brokerUrl: brokerUrl(env),
    courtEnforcementUrl: text(env, 'COURT_ENFORCEMENT_URL', '/standin/court/enforcement'),
    courtDishonestUrl: text(env, 'COURT_DISHONEST_URL', '/standin/court/dishonest'),
    expressHost: text(env, 'EXPRESS_HOST', '/standin/express'),
    topUpUrl: topUpUrl(env),
    topUpStandInMs: integer(env, 'TOPUP_STANDIN_MS', 3000, 0, 600_000),
    mapUrl: text(env, 'MAP_URL', '/standin/map'),
    mapKey: text(env, 'MAP_KEY', 'local-standin'),
    serviceAccount: text(env, 'SERVICE_ACCOUNT', 'supadmin'),
    servicePhone: text(env, 'SERVICE_PHONE', '400-800-1234'),
    pointsServiceWechat: text(env, 'POINTS_SERVICE_WECHAT', 'lanhe-kefu'),
    sessionIdleDays,
    sessionMaxDays,
    logLevel,
    clientDist,
    reminderPollMs: integer(env, 'REMINDER_POLL_MS', 5000, 100, 3_600_000),
    about: aboutSetting(env),
    smsGatewayUrl: smsGatewayUrl(env),
    loginLimitPerMinute: integer(env, 'LOGIN_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    trustProxy: trustProxy(env),
    // The embedded database is the demo's; a database of one's own gets the demo only on request.
    demoData: flag(env, 'DEMO_DATA', databaseSetting(env, dataDir).dialect === 'sqlite'),
    singleProcess: flag(env, 'SINGLE_PROCESS', false),
    dbPoolSize: integer(env, 'DB_POOL_SIZE', 10, 2, 1000),
    metricsPort: env.METRICS_PORT ? integer(env, 'METRICS_PORT', 0, 0, 65535) : undefined,
    metricsToken: metricsToken(env),
    drainMs: integer(env, 'DRAIN_MS', 10_000, 0, 600_000),
    formPageSecret: env.FORM_PAGE_SECRET || undefined,
    vapidKeys: vapidKeys(env),
    pushSubject: pushSubject(env),
    pushAllowHttp: flag(env, 'PUSH_ALLOW_HTTP', false),
  }
}
