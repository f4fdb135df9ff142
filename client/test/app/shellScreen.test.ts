/*
 * Runs the partner shell in the real window stack, with a stub screen for its tabs, and follows
 * when each tab's window is made. Flushing promises shows the state right after opening, while
 * settle also lets timers and frames pass, so the hidden tabs appear. The tests rely on this
 * difference to look before and after those tabs are made. Windows are reset after each test
 * because the stack is shared.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import ShellScreen from '../../src/app/shells/ShellScreen.vue'
import { SHELL_TABS, tabWindowId } from '../../src/app/shells/shellTable'
import {
  allWindows,
  getWindow,
  openWindow,
  resetWindowsForTests,
  setPageResolver,
  useWindow,
} from '../../src/platform/windows'

const SHELL = 'mk_mainpage'
const SHELL_PAGE = 'pages/marketer/mk-main'
const tabPages = SHELL_TABS.mk.map((tab) => tab.page)

const tabScreen: Component = defineComponent({
  setup() {
    const ctx = useWindow()
    return () => h('p', `tab ${ctx.page}`)
  },
})

/** Lets the frame after the first paint, and the hidden tabs made after it, pass. */
const settle = async () => {
  // Three rounds per tab: with four tabs that is 12 rounds, or at least 240 ms.
  for (let i = 0; i < 3 * tabPages.length; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
  }
}
/**
 * A tab's window id is built from the shell's id and the page, so it is looked up the same way
 * here.
 */
const tabWindow = (page: string) => getWindow(tabWindowId(SHELL, page))

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  setPageResolver((page) =>
    page === SHELL_PAGE ? () => Promise.resolve(ShellScreen) : () => Promise.resolve(tabScreen),
  )
})

afterEach(() => resetWindowsForTests())

describe('the shell’s tab windows', () => {
  it('opens the first tab at once and every other one hidden after it', async () => {
    openWindow({ id: SHELL, page: SHELL_PAGE })
    await flushPromises()
    expect(tabWindow(tabPages[0] ?? '')?.visible).toBe(true)
    // No time has passed yet, so the second tab must not exist: the first one is not held up by
    // it.
    expect(tabWindow(tabPages[1] ?? '')).toBeUndefined()

    await settle()
    expect(tabPages.map((page) => tabWindow(page)?.visible)).toEqual([true, false, false, false])
    // One window per tab, each made once.
    expect(allWindows().filter((w) => w.id.startsWith(`${SHELL}:`))).toHaveLength(tabPages.length)
  })

  it('makes a tab tapped before its turn at once and shows it', async () => {
    openWindow({ id: SHELL, page: SHELL_PAGE })
    await flushPromises()
    const last = tabPages.at(-1) ?? ''
    // Tapped before settle, while the last tab still has no window.
    document.querySelector<HTMLElement>(`[data-testid="tab-${last}"]`)?.click()
    await flushPromises()
    expect(tabWindow(last)?.visible).toBe(true)
    expect(tabWindow(tabPages[0] ?? '')?.visible).toBe(false)

    await settle()
    // Making the remaining tabs afterwards must not bring one of them to the front.
    expect(tabPages.map((page) => tabWindow(page)?.visible)).toEqual([false, false, false, true])
  })
})

describe('the shell’s tab bar', () => {
  it('draws every tab’s picture inline, with nothing waiting on the icon font', async () => {
    openWindow({ id: SHELL, page: SHELL_PAGE })
    await flushPromises()
    const items = [...document.querySelectorAll('.van-tabbar-item')]
    expect(items).toHaveLength(tabPages.length)
    expect(document.querySelector('.van-tabbar .van-icon')).toBeNull()
    expect(
      items.map((item) => item.querySelector('.shell__glyph')?.getAttribute('data-glyph')),
    ).toEqual(SHELL_TABS.mk.map((tab) => tab.icon))
    for (const item of items) {
      // The path starts with a relative move and two whole numbers, as in "m12 34", so an empty
      // path fails.
      expect(item.querySelector('svg path')?.getAttribute('d')).toMatch(/^m\d+ \d+/)
    }
  })
})
