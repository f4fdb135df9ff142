/*
 * Checks the waiting dialog and the toasts through the elements they leave in the document,
 * including requests made before their code has loaded or while loading fails. Tests about loading
 * reset the modules and import `dialogs` afresh; the others share the copy imported here.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { prepareToasts, showWaiting, type WaitingHandle } from '../../src/platform/dialogs'

/**
 * A closed dialog may stay in the document with `display: none`, so counting nodes alone would
 * count it too.
 */
const shown = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
    (el) => el.style.display !== 'none',
  )
const shownWaiting = () => shown('.van-toast--loading')

describe('before the toasts’ code came', () => {
  it('draws what still waits once it comes, and nothing that went or was dismissed', async () => {
    // A module of its own: the toasts' code is not loaded in it yet.
    vi.resetModules()
    const dialogs = await import('../../src/platform/dialogs')
    // This one is closed and the next toast dismissed before the code arrives; only the two
    // requests after them may be drawn.
    dialogs.showWaiting('正在拼命加载，请稍候').close()
    dialogs.toast('已保存')
    dialogs.dismissToasts()
    const staying = dialogs.showWaiting('正在提交')
    dialogs.toast('提交中请勿离开')

    await vi.waitFor(() => expect(shownWaiting()).toHaveLength(1))
    expect(shownWaiting()[0]?.textContent?.trim()).toBe('正在提交')
    expect(shown('.app-toast').map((el) => el.textContent?.trim())).toEqual(['提交中请勿离开'])

    staying.close()
    await vi.waitFor(() => expect(shownWaiting()).toHaveLength(0))
  })
})

describe('the waiting dialog', () => {
  const open: WaitingHandle[] = []
  beforeAll(() => prepareToasts())
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its handles. Some were closed by the
    // test already, so a second `close()` must do no harm.
    for (const handle of open.splice(0)) handle.close()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('is one dialog however many screens wait, and goes with the last of them', async () => {
    vi.useFakeTimers()
    // Three waits, one dialog, showing the newest text. Closing handles 2 and 0 leaves handle 1,
    // so its text returns; closing that one hides the dialog.
    open.push(showWaiting('正在拼命加载，请稍候'), showWaiting('正在拼命加载，请稍候'))
    open.push(showWaiting('正在保存'))
    await flushPromises()
    expect(shownWaiting()).toHaveLength(1)
    expect(shownWaiting()[0]?.textContent).toContain('正在保存')

    open[2]?.close()
    open[0]?.close()
    await vi.runAllTimersAsync()
    expect(shownWaiting()).toHaveLength(1)
    expect(shownWaiting()[0]?.textContent).toContain('正在拼命加载，请稍候')

    open[1]?.close()
    await vi.runAllTimersAsync()
    expect(shownWaiting()).toHaveLength(0)

    open.push(showWaiting('正在提交'))
    await flushPromises()
    expect(shownWaiting().map((el) => el.textContent?.trim())).toEqual(['正在提交'])
  })
})

describe('a toast asked for while its code could not come', () => {
  it('is asked for again by the next toast', async () => {
    vi.resetModules()
    let offline = true
    // `doMock` is not hoisted, so it must precede the import below. The flag makes loading fail
    // first and succeed later.
    vi.doMock('vant/es/toast', async (actual) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module')
      return actual()
    })
    const dialogs = await import('../../src/platform/dialogs')
    dialogs.toast('网络不给力')
    await flushPromises()
    const texts = () => shown('.app-toast').map((el) => el.textContent?.trim())
    expect(texts()).not.toContain('网络不给力')
    offline = false
    dialogs.toast('网络已恢复')
    await vi.waitFor(() => expect(texts()).toContain('网络已恢复'))
    vi.doUnmock('vant/es/toast')
  })
})
