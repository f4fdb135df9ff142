import { currentPosition, type GeoPoint, type PositionOptions } from './geolocation'
import { getJson } from './http'

export interface MapService {
  /** Scheme, host and path of the web map service. */
  url: string
  /** Its access key, sent as `ak`. */
  key: string
}

/**
 * What one locating gives: `located` with the address and the point the map service returned;
 * `failed` when the map service answered but not with success; `error` when the phone gave no
 * position, with the Geolocation error code.
 */
export type Located =
  | { status: 'located'; point: GeoPoint; address: string }
  | { status: 'failed' }
  | { status: 'error'; code: number }

interface ReverseReply {
  status?: unknown
  result?: { address?: unknown; point?: { lng?: unknown; lat?: unknown } }
}

/** The address of `point`, and the point as the map service has it; undefined on failure. */
export async function reverseGeocode(
  service: MapService,
  point: GeoPoint,
): Promise<{ address: string; point: GeoPoint } | undefined> {
  const query = new URLSearchParams({
    ak: service.key,
    lng: String(point.longitude),
    lat: String(point.latitude),
    v: '2.0',
  })
  let reply: ReverseReply
  try {
    reply = await getJson<ReverseReply>(`${service.url}/reverse?${query.toString()}`)
  } catch {
    return undefined
  }
  const lng = Number(reply.result?.point?.lng)
  const lat = Number(reply.result?.point?.lat)
  const address = reply.result?.address
  if (reply.status !== 0 || typeof address !== 'string' || !Number.isFinite(lng + lat)) {
    return undefined
  }
  return { address, point: { longitude: lng, latitude: lat } }
}

/** Asks the phone's position and then the map service's address of it. */
export async function locate(service: MapService, options: PositionOptions = {}): Promise<Located> {
  const position = await currentPosition(options)
  if (!position.ok) return { status: 'error', code: position.code }
  const found = await reverseGeocode(service, position.point)
  return found ? { status: 'located', ...found } : { status: 'failed' }
}
