export interface GeoPoint {
  longitude: number
  latitude: number
}

/** Staff clock in at the office only within this many kilometres of it, unless it says otherwise. */
export const RANGE_KM = 3
const EARTH_RADIUS_KM = 6378.137

const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * The distance between two points as the clock-in screen writes it: kilometres rounded to four
 * decimals, then written with three. The phone and the service compare this same figure.
 */
export function distanceText(from: GeoPoint, to: GeoPoint): string {
  const lat1 = radians(from.latitude)
  const lat2 = radians(to.latitude)
  const a = lat1 - lat2
  const b = radians(from.longitude) - radians(to.longitude)
  const s =
    2 *
    Math.asin(
      Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(b / 2) ** 2),
    ) *
    EARTH_RADIUS_KM
  return (Math.round(s * 10000) / 10000).toFixed(3)
}
