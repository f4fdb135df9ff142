/**
 * A window's address: the windows that links and push notices open have one of their own
 * (`/business/<id>`); any other window is known by its page path and query. The platform knows
 * no page: the app hands it the named addresses.
 */
import type { PagePath } from './windowTypes'

/** `/<name>/<value>` is window `id` on `page` with `?<param>=<value>`. */
export interface AddressRoute {
  name: string
  id: string
  page: PagePath
  param: string
}

/** What it takes to open a window again. */
export interface WindowPlace {
  id: string
  page: string
  query: string
}

let routes: readonly AddressRoute[] = []

export function setAddressRoutes(list: readonly AddressRoute[]): void {
  routes = list
}

/** The address of a window on `page` with `query` (`?a=1` or ''). */
export function addressOf(place: Pick<WindowPlace, 'page' | 'query'>): string {
  const params = new URLSearchParams(place.query)
  for (const route of routes) {
    const value = route.page === place.page ? params.get(route.param) : null
    if (value) return `/${route.name}/${encodeURIComponent(value)}`
  }
  return `/${place.page}${place.query}`
}

/** The window a named address opens; none for `/`, a page path or anything else. */
export function windowAt(pathname: string): WindowPlace | undefined {
  const match = /^\/([^/]+)\/([^/]+)\/?$/.exec(pathname)
  if (!match) return undefined
  const [, name = '', raw = ''] = match
  const route = routes.find((each) => each.name === name)
  if (!route) return undefined
  let value: string
  try {
    value = decodeURIComponent(raw)
  } catch {
    return undefined
  }
  if (value === '') return undefined
  return {
    id: route.id,
    page: route.page,
    query: `?${new URLSearchParams({ [route.param]: value }).toString()}`,
  }
}
