// The wallet screens mounted in a stand-in window, with the windows they reach by id.
import { vi } from 'vitest'
import { getWindow, type AppWindow } from '../../src/platform/windows'
import type { FakeWindow } from '../screenHarness'

export interface FakeOpenWindow {
  window: AppWindow
  fire: ReturnType<typeof vi.fn>
  reload: ReturnType<typeof vi.fn>
  call: ReturnType<typeof vi.fn>
}

/** Makes `getWindow(id)` (mocked by the test file) find open windows of these ids. */
export function openWindows(...ids: string[]): Record<string, FakeOpenWindow> {
  const found: Record<string, FakeOpenWindow> = {}
  for (const id of ids) {
    const fire = vi.fn()
    const reload = vi.fn()
    const call = vi.fn()
    found[id] = { window: { id, fire, reload, call } as unknown as AppWindow, fire, reload, call }
  }
  vi.mocked(getWindow).mockImplementation((id: string) => found[id]?.window)
  return found
}

/** The handler the screen registered for the window event `name`. */
export function handlerOf(context: FakeWindow, name: string): (detail?: unknown) => void {
  const entry = vi.mocked(context.on).mock.calls.find(([event]) => event === name)
  if (!entry) throw new Error(`no handler for ${name}`)
  return entry[1] as (detail?: unknown) => void
}

/** A service reply of `code` with `message`. */
export const reply = (code: string, message: unknown = '') => ({
  code,
  message: typeof message === 'string' ? message : JSON.stringify(message),
})

export const summary = (Integral: number, ChangeIntergral = 0) =>
  reply('0', { Integral, TodayIntegral: 12, TotalIntergral: Integral, ChangeIntergral })
