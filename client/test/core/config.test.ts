/*
 * Checks that loadAppConfig turns whatever `/config.json` yields into a usable configuration. Each
 * test stubs `fetch` with one response, loads, and reads the result from the returned promise or
 * from appConfig. Failures and badly shaped fields must end in defaults instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appConfig, loadAppConfig } from '../../src/core/config'

const served = {
  fileHost: 'https://files.example.com/',
  sign: '512',
  brokerPort: 15675,
  brokerHost: 'mq.example.com',
  courtEnforcementUrl: 'https://court.example/zhixing',
  courtDishonestUrl: 'https://court.example/shixin',
  expressHost: 'https://express.example',
  mapUrl: 'https://map.example/api',
  mapKey: 'k-1',
  serviceAccount: 'helpdesk',
  servicePhone: '400-000-0000',
  pointsServiceWechat: 'kefu-2',
  about: { founderName: '王一', founderLines: ['第一行', '第二行'], text: '简介' },
}

/**
 * Takes a function rather than a Response, since a response body can be read just once and a
 * rejection should arise only when fetched.
 */
function serve(response: () => Promise<Response>) {
  const fetchMock = vi.fn((_url: string) => response())
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('app config', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('fetches /config.json from the page origin and keeps it', async () => {
    const fetchMock = serve(async () => Response.json(served))
    await loadAppConfig()
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('/config.json')
    // Only the trailing slash of fileHost is dropped; the other fields must come through
    // unchanged.
    expect(appConfig()).toEqual({ ...served, fileHost: 'https://files.example.com' })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('uses the page origin for an empty file host', async () => {
    serve(async () => Response.json({ ...served, fileHost: '' }))
    expect((await loadAppConfig()).fileHost).toBe(location.origin)
  })

  // The last case has status 200 and fails only while its body is parsed, so checking the status
  // alone would not cover it.
  it.each([
    ['an unreachable server', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', async () => new Response('nope', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
  ])('still opens after %s, on the page origin', async (_case, response) => {
    serve(response)
    const config = await loadAppConfig()
    expect(config).toMatchObject({ fileHost: location.origin, sign: '', serviceAccount: '' })
  })

  // Wrong types are not converted: the number 168 becomes an empty sign, not '168', and the port
  // 'x' becomes 0. One non-text entry empties the whole founderLines list, while its neighbour
  // founderName survives.
  it('reads fields of the wrong shape as empty, keeping the rest', async () => {
    serve(async () =>
      Response.json({
        ...served,
        sign: 168,
        brokerPort: 'x',
        mapKey: null,
        about: { founderName: '王一', founderLines: ['第一行', 2] },
      }),
    )
    const config = await loadAppConfig()
    expect(config).toMatchObject({ sign: '', brokerPort: 0, mapKey: '' })
    expect(config.expressHost).toBe('https://express.example')
    expect(config.about).toEqual({ founderName: '王一', founderLines: [], text: '' })
  })
})
