/*
 * Checks a start window that is painted before the window manager has loaded and is then taken
 * over by it. `openStartWindow` gets a loader the test controls, and `windowManager()` gives the
 * promise for the loaded module. Handlers the screen registered during setup write to `seen`,
 * which shows whether they survived the handover.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'
import { openStartWindow, windowManager } from '../../src/platform/startWindow'
import { useWindow } from '../../src/platform/windowContext'
import type { OpenOptions } from '../../src/platform/windowTypes'
import * as windows from '../../src/platform/windows'

vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn(), dismissToasts: vi.fn() }))

const START: OpenOptions = { id: 'start', page: 'login', animation: 'none', swipeBack: false }
const frame = () => document.querySelector<HTMLElement>('[data-window-id="start"]')

/** What the screen's handlers saw, registered in setup before the window manager came. */
const seen: string[] = []
/**
 * Returning true from `onBack` reports the key as handled. Unmounting is recorded too, so a screen
 * that was torn down and drawn again would show up in `seen`.
 */
const StartScreen = defineComponent({
  setup() {
    const context = useWindow()
    context.on('ping', (detail) => seen.push(`ping ${String(detail)}`))
    context.onBack(() => {
      seen.push('back')
      return true
    })
    onUnmounted(() => seen.push('unmounted'))
    return () => h('p', { class: 'start' }, 'form')
  },
})

afterEach(() => {
  // The manager's state outlives a test, and both tests open a window with the id `start`.
  windows.resetWindowsForTests()
  seen.length = 0
  document.body.innerHTML = ''
})

describe('the start window before the window manager', () => {
  it('paints at once, then is the manager’s start window with what its screen registered', async () => {
    // A promise executor runs at once, so `bring` is the real resolver before it is used; the
    // empty function only gives it a value until then.
    let bring: (manager: typeof windows) => void = () => undefined
    const arrived = new Promise<typeof windows>((resolve) => (bring = resolve))
    openStartWindow(START, StartScreen, () => arrived)
    expect(frame()?.dataset.visible).toBe('true')
    expect(frame()?.querySelector('.start')?.textContent).toBe('form')
    const ready = windowManager()
    await flushPromises()
    // Nothing reaches the screen's handlers before the manager holds the window.
    expect(windows.getWindow('start')).toBeUndefined()

    bring(windows)
    expect(await ready).toBe(windows)
    const start = windows.getWindow('start')
    expect(start?.visible).toBe(true)
    start?.fire('ping', 1)
    windows.backKey()
    // Each handler ran once, and no `unmounted` entry means the painted screen itself was kept.
    expect(seen).toEqual(['ping 1', 'back'])

    // Later windows go above it; it stays the one the back key never closes.
    windows.setPageResolver(() => () => Promise.resolve(StartScreen))
    windows.openWindow({ id: 'next', page: 'login', animation: 'none' })
    await flushPromises()
    expect(windows.allWindows().map((w) => w.id)).toEqual(['start', 'next'])
    windows.closeWindow('next')
    // Cleared so that only the next back press counts, made once `start` is the sole window left.
    seen.length = 0
    windows.backKey()
    expect(seen).toEqual(['back'])
    expect(windows.getWindow('start')?.visible).toBe(true)
  })

  it('asks for the manager again after a load that failed, and takes the window over then', async () => {
    const load = vi
      .fn<() => Promise<typeof windows>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(windows)
    openStartWindow(START, StartScreen, load)
    await expect(windowManager()).rejects.toThrow('Failed to fetch')
    expect(await windowManager()).toBe(windows)
    // One failed load and one retry: a rejected load is not kept as the answer for later callers.
    expect(load).toHaveBeenCalledTimes(2)
    windows.getWindow('start')?.fire('ping', 2)
    expect(seen).toEqual(['ping 2'])
  })
})
