/** A point in degrees. */
export interface GeoPoint {
  longitude: number
  latitude: number
}

/** The Geolocation API's own error code for a refusal (2 is unavailable, 3 timed out). */
export const PERMISSION_DENIED = 1

export type PositionResult = { ok: true; point: GeoPoint } | { ok: false; code: number }

export interface PositionOptions {
  timeoutMs?: number
  /** The browser's Geolocation; injectable so tests can swap it. */
  geolocation?: Geolocation | undefined
}

/** The phone's current position, asked once. Never rejects. */
export function currentPosition(options: PositionOptions = {}): Promise<PositionResult> {
  const geolocation =
    'geolocation' in options ? options.geolocation : globalThis.navigator?.geolocation
  // Without the API the phone cannot give a position at all, as if it were refused.
  if (!geolocation) return Promise.resolve({ ok: false, code: 2 })
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (p) =>
        resolve({
          ok: true,
          point: { longitude: p.coords.longitude, latitude: p.coords.latitude },
        }),
      (error) => resolve({ ok: false, code: error.code }),
      { enableHighAccuracy: true, timeout: options.timeoutMs ?? 15000, maximumAge: 0 },
    )
  })
}
