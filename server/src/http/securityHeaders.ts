import { createHash } from 'node:crypto'
import { THEME_SCRIPT } from '@lanhe/common'
import type { onRequestHookHandler } from 'fastify'
import helmet from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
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

/** The host the page reaches the broker on: its own unless a setting names one; '' if unusable. */
function brokerHostOf(config: Config, request: IncomingMessage): string {
  const named = config.brokerHost
  const host = named === '' ? (request.headers.host ?? '').replace(/:\d+$/, '') : named
  return HOST_NAME.test(host) ? host : ''
}

/** The broker's addresses as the page reaches them. */
function brokerSources(config: Config, request: IncomingMessage): string[] {
  const host = brokerHostOf(config, request)
  if (host === '') return []
  const bare = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return ['ws', 'wss', 'http', 'https'].map((s) => `${s}://${bare}:${config.brokerPublicPort}`)
}

/** The CSP source that allows exactly this inline script. */
export function inlineScriptSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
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
    // The code scanner compiles its WebAssembly; no script is evaluated from text. The one inline
    // script is the page's theme class before its first paint, allowed by its hash alone.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", inlineScriptSource(THEME_SCRIPT)],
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

type HeaderList = readonly (readonly [string, string | number | readonly string[]])[]

// Host headers are the client's to choose: past this many, the remembered sets start over.
const REMEMBERED_HOSTS = 64

// What a JSON answer of the service needs: a document's policy and frame rules mean nothing to it.
const SERVICE_HEADERS: HeaderList = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'strict-origin-when-cross-origin'],
]

/**
 * Security headers on every answer. The client app's policy is the default; the form pages, the
 * service desk, the stand-in pages and stored files set stricter ones of their own; the service
 * endpoints under `servicePrefix`, whose answers are JSON only, get `SERVICE_HEADERS`.
 *
 * The headers depend on the request only through the broker's host, so helmet writes them once
 * per host into a list that later answers copy (run per request, it cost the service endpoint a
 * sixth of its time).
 */
export function securityHeaders(config: Config, servicePrefix: string): onRequestHookHandler {
  const serviceScope = `${servicePrefix}/`
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(config) },
    // Our form pages are framed by the app from the file host: frame-ancestors decides.
    xFrameOptions: false,
    // Pictures and files on the file host are loaded by the app from its own origin.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  const byHost = new Map<string, HeaderList>()

  function headersFor(request: IncomingMessage): HeaderList {
    const host = brokerHostOf(config, request)
    let headers = byHost.get(host)
    if (!headers) {
      const written = new Map<string, string | number | readonly string[]>()
      const recorder = {
        setHeader: (name: string, value: string | number | readonly string[]) =>
          written.set(name, value),
        removeHeader: (name: string) => written.delete(name),
      }
      // Helmet only sets and removes headers; it throws rather than passing an error on.
      apply(request, recorder as unknown as ServerResponse, () => {})
      headers = [...written]
      if (byHost.size >= REMEMBERED_HOSTS) byHost.clear()
      byHost.set(host, headers)
    }
    return headers
  }

  return (request, reply, done) => {
    const headers = request.url.startsWith(serviceScope) ? SERVICE_HEADERS : headersFor(request.raw)
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  }
}
