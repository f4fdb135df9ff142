import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { IncomingMessage } from 'node:http'
import type { Config } from '../config'

/** The origin of an absolute http(s) address; undefined for a path or anything else. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

const HOST_NAME = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/** The broker's addresses as the page reaches them: its own host unless a setting names one. */
function brokerSources(config: Config, request: IncomingMessage): string[] {
  const named = config.brokerHost
  const host = named === '' ? (request.headers.host ?? '').replace(/:\d+$/, '') : named
  if (!HOST_NAME.test(host)) return []
  const bare = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return ['ws', 'wss', 'http', 'https'].map((s) => `${s}://${bare}:${config.brokerPort}`)
}

function appDirectives(config: Config) {
  const fileHost = originOf(config.fileHost)
  const hosts = fileHost ? [fileHost] : []
  const outside = [
    config.courtEnforcementUrl,
    config.courtDishonestUrl,
    config.expressHost,
    config.mapUrl,
    config.topUpUrl,
  ].flatMap((address) => originOf(address) ?? [])
  return {
    defaultSrc: ["'self'"],
    // The code scanner compiles its WebAssembly; no script is evaluated from text.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...hosts],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", 'blob:', ...hosts],
    // blob: for the files the app fetched and opens in a tab of their own.
    connectSrc: [
      "'self'",
      'blob:',
      ...hosts,
      (request: IncomingMessage) => brokerSources(config, request).join(' ') || "'self'",
    ],
    frameSrc: ["'self'", 'blob:', ...hosts, ...new Set(outside)],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * Security headers on every answer. The client app's policy is the default; the form pages, the
 * service desk, the stand-in pages and stored files set stricter ones of their own.
 */
export function securityHeaders(config: Config): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(config) },
    // Our form pages are framed by the app from the file host: frame-ancestors decides.
    xFrameOptions: false,
    // Pictures and files on the file host are loaded by the app from its own origin.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }
}
