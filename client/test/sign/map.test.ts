/*
 * Checks how `locate` goes from the phone's position to an address. A fake Geolocation supplies a
 * point or an error code, and a stubbed `fetch` plays the map service. Three results are possible
 * here: 'located', 'failed' when the service gives no usable answer, and 'error' when the phone
 * itself gives no point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { locate } from '../../src/platform/map'

const SERVICE = { url: '/standin/map', key: 'k-1' }

/** A Geolocation that answers `point` or fails with `code`. */
function geolocation(answer: { point?: [number, number]; code?: number }): Geolocation {
  return {
    // The callbacks run at once, inside the call. An answer with neither point nor code fails with
    // code 2.
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (answer.point) {
        const [longitude, latitude] = answer.point
        ok({ coords: { longitude, latitude } } as GeolocationPosition)
      } else fail?.({ code: answer.code ?? 2 } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

function mapReplies(body: unknown) {
  // A new Response is built for each call, because a body can be read only once.
  const fetch = vi.fn((_url: string) => Promise.resolve(new Response(JSON.stringify(body))))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// The stub replaces the global `fetch`, so it must be undone before another test runs.
afterEach(() => vi.unstubAllGlobals())

describe('locating through the map service', () => {
  it('asks the address of the phone’s point with the key and takes the point it returns', async () => {
    const fetch = mapReplies({
      status: 0,
      result: { address: '文三路', point: { lng: 120.2, lat: 30.3 } },
    })
    const found = await locate(SERVICE, { geolocation: geolocation({ point: [120.1, 30.2] }) })
    // The result holds the service's point, 120.2 and 30.3, not the phone's 120.1 and 30.2.
    expect(found).toEqual({
      status: 'located',
      address: '文三路',
      point: { longitude: 120.2, latitude: 30.3 },
    })
    // The requested address is relative, so URL needs some base to parse it; the host plays no
    // part in the checks.
    const url = new URL(String(fetch.mock.calls[0]?.[0]), 'http://phone')
    expect(url.pathname).toBe('/standin/map/reverse')
    expect([
      url.searchParams.get('ak'),
      url.searchParams.get('lng'),
      url.searchParams.get('lat'),
    ]).toEqual(['k-1', '120.1', '30.2'])
  })

  // A status other than 0 fails, and so does a status of 0 without an address, even when a point
  // is given.
  it.each([
    ['a refused key', { status: 101 }],
    ['no address', { status: 0, result: { point: { lng: 1, lat: 2 } } }],
  ])('fails on %s', async (_case, body) => {
    mapReplies(body)
    const found = await locate(SERVICE, { geolocation: geolocation({ point: [120.1, 30.2] }) })
    expect(found).toEqual({ status: 'failed' })
  })

  // A phone without Geolocation is reported as code 2, the same as a position that is unavailable.
  it.each([
    [1, geolocation({ code: 1 })],
    [3, geolocation({ code: 3 })],
    [2, undefined],
  ])('hands on error code %s of the phone, asking no address', async (code, geo) => {
    const fetch = mapReplies({})
    expect(await locate(SERVICE, { geolocation: geo })).toEqual({ status: 'error', code })
    expect(fetch).not.toHaveBeenCalled()
  })
})
