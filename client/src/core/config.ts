import { getJson } from '../platform/http'

/** The client's settings, served by the server the page came from as `/config.json`. */
export interface AppConfig {
  /** Scheme, host and port of the file host and service endpoint, without a trailing slash. */
  fileHost: string
  /** The envelope's fixed signature value. */
  sign: string
  brokerPort: number
  courtEnforcementUrl: string
  courtDishonestUrl: string
  expressHost: string
  mapUrl: string
  mapKey: string
  /** The chat service's user id. */
  serviceAccount: string
  servicePhone: string
}

export const CONFIG_PATH = '/config.json'

const DEFAULTS: Omit<AppConfig, 'fileHost'> = {
  sign: '168',
  brokerPort: 15674,
  courtEnforcementUrl: '/standin/court/enforcement',
  courtDishonestUrl: '/standin/court/dishonest',
  expressHost: '/standin/express',
  mapUrl: '/standin/map',
  mapKey: 'local-standin',
  serviceAccount: 'supadmin',
  servicePhone: '400-800-1234',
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

/** Fills what the server left out or sent in the wrong shape with the defaults. */
export function normaliseConfig(raw: unknown): AppConfig {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const fileHost = text(r.fileHost, '').trim().replace(/\/+$/, '')
  return {
    fileHost: fileHost || pageOrigin(),
    sign: typeof r.sign === 'string' && /^[0-9]{3}$/.test(r.sign) ? r.sign : DEFAULTS.sign,
    brokerPort: port(r.brokerPort, DEFAULTS.brokerPort),
    courtEnforcementUrl: text(r.courtEnforcementUrl, DEFAULTS.courtEnforcementUrl),
    courtDishonestUrl: text(r.courtDishonestUrl, DEFAULTS.courtDishonestUrl),
    expressHost: text(r.expressHost, DEFAULTS.expressHost),
    mapUrl: text(r.mapUrl, DEFAULTS.mapUrl),
    mapKey: text(r.mapKey, DEFAULTS.mapKey),
    serviceAccount: text(r.serviceAccount, DEFAULTS.serviceAccount),
    servicePhone: text(r.servicePhone, DEFAULTS.servicePhone),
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
