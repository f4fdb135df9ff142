/*
 * Exercises the guard that asks before a form with input is left. Both ways out are driven: the
 * back key, through the handler the guard registers on its window, and a direct mayLeave call. The
 * confirm dialog is mocked, so a case decides the answer and when it arrives, and the fake
 * window's close shows whether the form went away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { confirm } from '../../src/platform/dialogs'
import type { WindowContext } from '../../src/platform/windows'
import { useLeaveGuard } from '../../src/core/leaveGuard'

vi.mock('../../src/platform/dialogs', () => ({ confirm: vi.fn() }))
vi.mock('../../src/platform/windows', () => ({ useWindow: vi.fn() }))

function guardedForm() {
  const form = reactive({ name: '', kinds: [] as string[] })
  const backs: (() => boolean)[] = []
  const context = { onBack: (h: () => boolean) => backs.push(h), close: vi.fn() }
  const guard = useLeaveGuard(() => form, context as unknown as WindowContext)
  // True means no handler consumed the press. The negation makes every stop at the first handler
  // that returns true.
  const back = () => backs.every((handler) => !handler())
  return { form, guard, context, back }
}

afterEach(() => vi.clearAllMocks())

describe('leaving a form', () => {
  it('lets an untouched form go without asking', async () => {
    const { guard, back } = guardedForm()
    expect(back()).toBe(true)
    await expect(guard.mayLeave()).resolves.toBe(true)
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    ['"否" keeps it', false, 0],
    ['"是" closes it', true, 1],
  ])('with input, asks on the back key: %s', async (_case, answer, closes) => {
    vi.mocked(confirm).mockResolvedValue(answer)
    const { form, context, back } = guardedForm()
    // Changes the array in place, so the guard has to notice edits inside a field, not just a
    // reassigned one.
    form.kinds.push('2')
    expect(back()).toBe(false)
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledWith('放弃本次编辑？'))
    // Closing happens after the answer's promise resolves, so one more microtask must pass before
    // close calls are counted.
    await Promise.resolve()
    expect(context.close).toHaveBeenCalledTimes(closes)
  })

  it('asks once however often back is pressed while it asks', async () => {
    let answer: (yes: boolean) => void = () => undefined
    // The executor runs at once, so answer is already the real resolver here while the question
    // itself stays open.
    vi.mocked(confirm).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { form, guard, back } = guardedForm()
    form.name = '青禾'
    back()
    back()
    // With a question open, mayLeave reports false straight away rather than waiting or asking
    // again.
    await expect(guard.mayLeave()).resolves.toBe(false)
    expect(confirm).toHaveBeenCalledTimes(1)
    answer(false)
  })
})
