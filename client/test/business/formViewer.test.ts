/*
 * Checks the viewer that shows a form page in a frame. `openViewer` passes address and title
 * through the window's extras, mounts the component and returns both the fake window and the
 * wrapper. The tests then cover the frame's attributes, copying the address, and closing together
 * with the waiting dialog.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showWaiting, toast } from '../../src/platform/dialogs'
import { copyText } from '../../src/platform/clipboard'
import FormViewer from '../../src/business/FormViewer.vue'
import { inWindow } from '../screenHarness'

vi.mock('../../src/platform/dialogs', async () =>
  (await import('../core/fakeService')).dialogSpies(),
)
vi.mock('../../src/platform/clipboard', () => ({ copyText: vi.fn() }))
// Only `useWindow` is faked; `embedPage` is the real function from its own module, so the frame
// under test is built by real code.
vi.mock('../../src/platform/windows', async () => ({
  useWindow: vi.fn(),
  embedPage: (await import('../../src/platform/embed')).embedPage,
}))

const FORM = 'http://files.test/forms/need/b-1?v=1&userid=u-100'

enableAutoUnmount(afterEach)

describe('form viewer', () => {
  // Drops the calls recorded by earlier tests; otherwise `results[0]` and the exactly-once toast
  // check would see theirs.
  beforeEach(() => vi.clearAllMocks())

  function openViewer() {
    const context = inWindow('pages/business/busi-form', { formurl: FORM, pagetitle: '需求单' })
    const view = mount(FormViewer, { attachTo: document.body })
    return { context, view }
  }

  it('shows the form page in a sandboxed frame under a header titled by the opener', () => {
    const { view } = openViewer()
    expect(view.get('.van-nav-bar__title').text()).toBe('需求单')
    const frame = view.get('[data-testid="form-page"] iframe')
    expect(frame.attributes('src')).toBe(FORM)
    // Without this token the browser gives the framed page an opaque origin, which keeps it away
    // from the app's own storage and document.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })

  it.each([
    [true, '复制成功'],
    [false, '复制失败'],
  ])('copies the form address (copied: %s) and says %s', async (copied, text) => {
    // `copyText` reports failure by resolving to false, not by rejecting, so the viewer has to
    // look at the value to choose its toast.
    vi.mocked(copyText).mockResolvedValue(copied)
    const { view } = openViewer()
    await view.get('[data-testid="copy"]').trigger('click')
    await flushPromises()
    expect(copyText).toHaveBeenCalledWith(FORM)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
  })

  it('the back arrow closes the viewer, and its waiting dialog goes with it', async () => {
    const { context, view } = openViewer()
    const waiting = vi.mocked(showWaiting).mock.results[0]?.value as { close: () => void }
    expect(waiting).toBeDefined()
    await view.get('.van-nav-bar__left').trigger('click')
    expect(context.close).toHaveBeenCalled()
    // The fake window merely records `close` and leaves the component mounted. Unmounting by hand
    // plays the page going away, which is when the waiting dialog must be closed.
    view.unmount()
    expect(waiting.close).toHaveBeenCalled()
  })
})
