// A business screen mounted in a stand-in window, logged in under a role.
import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { useWindow, type Extras, type WindowContext } from '../../src/platform/windows'
import { roles, type RoleCode } from '../../src/core/tables'
import {
  installFakeService,
  layOutEverythingInView,
  settle,
  useClientTimers,
} from '../core/fakeService'

export { layOutEverythingInView }

export const USER_ID = 'u-100'

export interface FakeWindow extends WindowContext {
  exposed: Map<string, (...args: unknown[]) => unknown>
}

/** Makes `useWindow()` (mocked by the test file) answer a window on `page`. */
export function inWindow(
  page: string,
  extras: Extras = {},
  { isChild = false }: { isChild?: boolean } = {},
): FakeWindow {
  const exposed = new Map<string, (...args: unknown[]) => unknown>()
  const context: FakeWindow = {
    id: 'screen',
    page,
    extras,
    query: '',
    params: new URLSearchParams(),
    isChild,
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

/** Fresh storage, mocks and client clocks, a fake service, and a layout with the list in view. */
export function startListScreen(): ReturnType<typeof installFakeService> {
  localStorage.clear()
  vi.clearAllMocks()
  useClientTimers()
  const service = installFakeService()
  layOutEverythingInView()
  return service
}

/** Undoes a screen test's page, clocks, fakes and spies. */
export function cleanUpScreen(): void {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
}

/** A pull-up gesture on the screen's list, past its delay. */
export async function pullUp(view: VueWrapper): Promise<void> {
  const scroller = view.get('.paged-list')
  await scroller.trigger('touchstart', { touches: [{ clientY: 500 }] })
  await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] })
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
}
