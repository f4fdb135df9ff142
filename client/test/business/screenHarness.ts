// A business screen mounted in a stand-in window, logged in under a role.
import { vi } from 'vitest'
import { useWindow, type Extras, type WindowContext } from '../../src/platform/windows'
import { roles, type RoleCode } from '../../src/core/tables'

export const USER_ID = 'u-100'

export interface FakeWindow extends WindowContext {
  exposed: Map<string, (...args: unknown[]) => unknown>
}

/** Makes `useWindow()` (mocked by the test file) answer a window on `page`. */
export function inWindow(page: string, extras: Extras = {}): FakeWindow {
  const exposed = new Map<string, (...args: unknown[]) => unknown>()
  const context: FakeWindow = {
    id: 'screen',
    page,
    extras,
    query: '',
    params: new URLSearchParams(),
    self: vi.fn(),
    opener: vi.fn(),
    on: vi.fn(),
    onShow: vi.fn(),
    expose: (name, fn) => exposed.set(name, fn),
    onBack: vi.fn(),
    close: vi.fn(),
    hide: vi.fn(),
    exposed,
  }
  vi.mocked(useWindow).mockReturnValue(context)
  return context
}

export function logIn(role: RoleCode): void {
  localStorage.setItem('$state', JSON.stringify({ userid: USER_ID, token: 't-1' }))
  localStorage.setItem('myrole', roles[role])
}

/**
 * jsdom lays nothing out: every element is visible and 600 px tall at the top, so the list's
 * bottom is in view and a pull-up gesture reaches it.
 */
export function layOutEverythingInView(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.parentElement
  })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 600 }),
  )
}
