import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showWaiting, type WaitingHandle } from '../../src/platform/dialogs'

const shownWaiting = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter(
    (el) => el.style.display !== 'none',
  )

describe('the waiting dialog', () => {
  const open: WaitingHandle[] = []
  afterEach(async () => {
    for (const handle of open.splice(0)) handle.close()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it('is one dialog however many screens wait, and goes with the last of them', async () => {
    vi.useFakeTimers()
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
