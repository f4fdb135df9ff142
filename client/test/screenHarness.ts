// A screen mounted in a stand-in window, logged in under a role, with the service faked at fetch.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { useWindow, type Extras, type WindowContext } from '../src/platform/windows'
import { roles, type RoleCode } from '../src/core/tables'
import {
  installFakeService,
  layOutEverythingInView,
  settle,
  useClientTimers,
} from './core/fakeService'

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
    inFront: () => true,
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

type FakeService = ReturnType<typeof installFakeService>

/** Undoes a screen test's page, clocks, fakes and spies. */
function cleanUpScreen(): void {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
}

/**
 * Each test of the calling suite starts on fresh storage and mocks, client clocks (unless
 * `clocks` is false), a fake service and, for list screens, a layout with the list in view; and
 * ends with all of it undone. The answer is the service of the test that runs.
 */
export function useScreenTest(o: { clocks?: boolean; listLayout?: boolean } = {}): FakeService {
  let current: FakeService | undefined
  beforeEach(() => {
    localStorage.clear()
    vi.clearAllMocks()
    if (o.clocks !== false) useClientTimers()
    current = installFakeService()
    if (o.listLayout) layOutEverythingInView()
  })
  afterEach(cleanUpScreen)
  const service = (): FakeService => {
    if (!current) throw new Error('no screen test is running')
    return current
  }
  return {
    get calls() {
      return service().calls
    },
    get fetch() {
      return service().fetch
    },
    last: () => service().last(),
  }
}

/** A pull-up gesture on the screen's list, the finger lifted, past its delay. */
export async function pullUp(view: VueWrapper): Promise<void> {
  const scroller = view.get('.paged-list')
  await scroller.trigger('touchstart', { touches: [{ clientY: 500 }] })
  await scroller.trigger('touchmove', { touches: [{ clientY: 300 }] })
  await scroller.trigger('touchend', { touches: [] })
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
}
