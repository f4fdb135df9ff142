/*
 * Checks the translation between short addresses and windows, and the pattern that says which
 * addresses get the app's page. `windowAt` and `addressOf` read the table last given to
 * `setAddressRoutes`, so the first suite installs the app's routes before a test and empties the
 * table after it.
 */
import { APP_ADDRESS } from '@lanhe/common'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addressOf,
  setAddressRoutes,
  windowAt,
  type AddressRoute,
} from '../../src/platform/windowAddress'
import { ADDRESS_ROUTES } from '../../src/addresses'

describe('window addresses', () => {
  beforeEach(() => setAddressRoutes(ADDRESS_ROUTES as readonly AddressRoute[]))
  afterEach(() => setAddressRoutes([]))

  // The last row shows the two encodings: `L%2F3%20a` stands for `L/3 a`, whose space is `+` in
  // the query and must become `%20` again in the address.
  it.each([
    ['/business/b-42', 'businessinfo', 'pages/common/businessinfo', '?guid=b-42'],
    ['/chat/staff-7', 'chat', 'pages/common/chat', '?serveruserid=staff-7'],
    ['/memo/1024', 'memo_info', 'pages/common/memo_info', '?guid=1024'],
    ['/leave/L%2F3%20a', 'leaveDetail', 'pages/sign/leaveDetail', '?pkid=L%2F3+a'],
  ])('%s opens %s and is its address again', (address, id, page, query) => {
    const place = windowAt(address)
    expect(place).toEqual({ id, page, query })
    expect(addressOf(place!)).toBe(address)
  })

  it("names a window by its own address whatever the screen's other query", () => {
    expect(addressOf({ page: 'pages/common/memo_info', query: '?from=list&guid=9' })).toBe(
      '/memo/9',
    )
  })

  it.each([
    ['a page without a named address', 'pages/common/memo', '?kind=1', '/pages/common/memo?kind=1'],
    ['a named page without its value', 'pages/common/chat', '', '/pages/common/chat'],
    [
      'a named page with an empty value',
      'pages/common/chat',
      '?serveruserid=',
      '/pages/common/chat?serveruserid=',
    ],
  ])('gives %s its page path', (_, page, query, address) => {
    expect(addressOf({ page, query })).toBe(address)
  })

  // A raw slash splits the value, while `%2F` is accepted above. The broken escape makes
  // `decodeURIComponent` throw, and that must end as undefined too.
  it.each([
    ['the start', '/'],
    ['a page path', '/pages/common/memo'],
    ['an unknown name', '/orders/7'],
    ['a name without its value', '/memo/'],
    ['a value with a slash in it', '/memo/1/2'],
    ['a broken escape', '/memo/%E0%A4%A'],
  ])('opens nothing for %s', (_, address) => {
    expect(windowAt(address)).toBeUndefined()
  })
})

describe("the addresses the server and the service worker answer with the app's page", () => {
  it.each([
    ['/', true],
    ['/?from=icon', true],
    ['/business/b-42', true],
    ['/chat/s1', true],
    ['/pages/custom/main?tab=1', true],
    ['/admin/', false],
    ['/files/chat/2026-01/a.jpg', false],
    ['/config.json', false],
    ['/business', false],
  ])('%s: %s', (address, answered) => {
    expect(APP_ADDRESS.test(address)).toBe(answered)
  })

  // A route whose name the pattern lacks would open inside the app but fail on a reload, so a new
  // route has to pass here.
  it('covers every window that has an address of its own', () => {
    for (const route of ADDRESS_ROUTES) expect(APP_ADDRESS.test(`/${route.name}/x`)).toBe(true)
  })
})
