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

let current: AppConfig | undefined

function pageOrigin(): string {
  return globalThis.location?.origin ?? ''
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function port(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 65535 ? n : 0
}

function about(value: unknown): AboutContent {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const lines = r.founderLines
  return {
    founderName: text(r.founderName),
    founderLines:
      Array.isArray(lines) && lines.every((line) => typeof line === 'string')
        ? (lines as string[])
        : [],
    text: text(r.text),
  }
}

/**
 * The settings as the server sent them. The server holds every default; what it left out or
 * sent in the wrong shape reads as empty here, and an empty file host as the page's origin.
 */
function normaliseConfig(raw: unknown): AppConfig {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const fileHost = text(r.fileHost).trim().replace(/\/+$/, '')
  return {
    fileHost: fileHost || pageOrigin(),
    sign: typeof r.sign === 'string' && /^[0-9]{3}$/.test(r.sign) ? r.sign : '',
    brokerPort: port(r.brokerPort),
    brokerHost: text(r.brokerHost).trim(),
    courtEnforcementUrl: text(r.courtEnforcementUrl),
    courtDishonestUrl: text(r.courtDishonestUrl),
    expressHost: text(r.expressHost),
    mapUrl: text(r.mapUrl),
    mapKey: text(r.mapKey),
    serviceAccount: text(r.serviceAccount),
    servicePhone: text(r.servicePhone),
    pointsServiceWechat: text(r.pointsServiceWechat),
    about: about(r.about),
  }
}

/**
 * Fetches the settings once at boot and keeps them. A failed fetch still lets the app open, on
 * the page's own origin, where it tells what the service says.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  let raw: unknown
  try {
    raw = await getJson<unknown>(CONFIG_PATH)
  } catch {
    raw = {}
  }
  return applyAppConfig(raw)
}

/** Keeps `raw` as the settings in force (what boot does with the served document). */
export function applyAppConfig(raw: unknown): AppConfig {
  current = normaliseConfig(raw)
  return current
}

/** The settings loaded at boot (empty ones when nothing was loaded). */
export function appConfig(): AppConfig {
  return (current ??= normaliseConfig({}))
}
