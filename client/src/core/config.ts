import { getJson } from '../platform/http'

/** The client's settings, served by the server the page came from as `/config.json`. */
export interface AppConfig {
  /** Scheme, host and port of the file host and service endpoint, without a trailing slash. */
  fileHost: string
  /** The envelope's fixed signature value. */
  sign: string
  brokerPort: number
  /** The broker's host name; empty: the page's own host. */
  brokerHost: string
  courtEnforcementUrl: string
  courtDishonestUrl: string
  expressHost: string
  mapUrl: string
  mapKey: string
  /** The chat service's user id. */
  serviceAccount: string
  servicePhone: string
  /** The customer service's messaging account on the points rules page. */
  pointsServiceWechat: string
  /** What the about screen tells of the platform and its founder. */
  about: AboutContent
}

export interface AboutContent {
  founderName: string
  founderLines: string[]
  text: string
}

export const CONFIG_PATH = '/config.json'

const DEFAULTS: Omit<AppConfig, 'fileHost'> = {
  sign: '168',
  brokerPort: 15674,
  brokerHost: '',
  courtEnforcementUrl: '/standin/court/enforcement',
  courtDishonestUrl: '/standin/court/dishonest',
  expressHost: '/standin/express',
  mapUrl: '/standin/map',
  mapKey: 'local-standin',
  serviceAccount: 'supadmin',
  servicePhone: '400-800-1234',
  pointsServiceWechat: 'lanhe-kefu',
  // A fictional founder: the about screen presents the platform, no real person.
  about: {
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
  },
}

let current: AppConfig | undefined

function pageOrigin(): string {
  return globalThis.location?.origin ?? ''
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

function port(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback
}

function about(value: unknown): AboutContent {
  const fallback = DEFAULTS.about
  if (typeof value !== 'object' || value === null) return fallback
  const r = value as Record<string, unknown>
  const lines = r.founderLines
  return {
    founderName: text(r.founderName, fallback.founderName),
    founderLines:
      Array.isArray(lines) && lines.every((line) => typeof line === 'string')
        ? (lines as string[])
        : fallback.founderLines,
    text: text(r.text, fallback.text),
  }
}

/** Fills what the server left out or sent in the wrong shape with the defaults. */
export function normaliseConfig(raw: unknown): AppConfig {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const fileHost = text(r.fileHost, '').trim().replace(/\/+$/, '')
  return {
    fileHost: fileHost || pageOrigin(),
    sign: typeof r.sign === 'string' && /^[0-9]{3}$/.test(r.sign) ? r.sign : DEFAULTS.sign,
    brokerPort: port(r.brokerPort, DEFAULTS.brokerPort),
    brokerHost: text(r.brokerHost, DEFAULTS.brokerHost).trim(),
    courtEnforcementUrl: text(r.courtEnforcementUrl, DEFAULTS.courtEnforcementUrl),
    courtDishonestUrl: text(r.courtDishonestUrl, DEFAULTS.courtDishonestUrl),
    expressHost: text(r.expressHost, DEFAULTS.expressHost),
    mapUrl: text(r.mapUrl, DEFAULTS.mapUrl),
    mapKey: text(r.mapKey, DEFAULTS.mapKey),
    serviceAccount: text(r.serviceAccount, DEFAULTS.serviceAccount),
    servicePhone: text(r.servicePhone, DEFAULTS.servicePhone),
    pointsServiceWechat: text(r.pointsServiceWechat, DEFAULTS.pointsServiceWechat),
    about: about(r.about),
  }
}

/**
 * Fetches the settings once at boot and keeps them. A failed fetch still lets the app open,
 * on the page's own origin and the defaults.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  let raw: unknown
  try {
    raw = await getJson<unknown>(CONFIG_PATH)
  } catch {
    raw = {}
  }
  current = normaliseConfig(raw)
  return current
}

/** The settings loaded at boot (the defaults when nothing was loaded). */
export function appConfig(): AppConfig {
  return (current ??= normaliseConfig({}))
}
