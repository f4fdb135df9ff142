/*
 * Opens the login screen through the real window stack and looks at which windows exist
 * afterwards. The page resolver gives the real screen for login and a stub for anything else, so
 * the windows it opens need no further setup. Stored session data must be in place before the
 * window opens, because the screen acts on it at start.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { LAUNCH_FLAG_KEY } from '../../src/app/login/firstStart'
import LoginScreen from '../../src/app/login/LoginScreen.vue'
import { storeLoginState } from '../../src/core/loginState'
import { runtimeStorage, storage } from '../../src/platform/storage'
import { installFakeService } from '../core/fakeService'
import {
  getWindow,
  openWindow,
  resetWindowsForTests,
  setPageResolver,
} from '../../src/platform/windows'

const otherScreen: Component = defineComponent({ setup: () => () => h('p', 'other') })

/** Past the frame after the first paint and the task after it. */
const settle = async () => {
  // Five rounds of at least 20 ms each; promises are flushed after each timer because a timer may
  // start further loading.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
  }
}

beforeEach(() => {
  localStorage.clear()
  // The guide counts as seen, so the login screen is what shows.
  runtimeStorage.setItem(LAUNCH_FLAG_KEY, 'true')
  document.body.innerHTML = '<div id="app"></div>'
  setPageResolver((page) =>
    page === 'login' ? () => Promise.resolve(LoginScreen) : () => Promise.resolve(otherScreen),
  )
})

afterEach(() => {
  resetWindowsForTests()
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('the login screen at start', () => {
  it.each([
    ['no session', undefined, undefined, undefined],
    ['a session without a shell kept', 'u1', undefined, undefined],
    ['a session with an unknown shell kind', 'u1', 'elsewhere', undefined],
    ['a kept partner session', 'u1', 'custom', 'csmkmain'],
  ])('with %s, no role chooser is made before a login', async (_, userid, prepages, reopened) => {
    // A row leaves undefined what it does not store, so the cases differ only in what is kept.
    if (userid) storeLoginState({ userid })
    if (prepages) storage.setItem('prepages', prepages)
    openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
    await settle()
    // Only the last row names a shell; the others just check that no chooser was made.
    if (reopened) expect(getWindow(reopened)?.visible).toBe(true)
    expect(getWindow('roles')).toBeUndefined()
  })

  it('makes the hidden role chooser when a login is sent, before its reply', async () => {
    const service = installFakeService()
    openWindow({ id: 'login', page: 'login', animation: 'none', swipeBack: false })
    await settle()
    document.querySelector<HTMLButtonElement>('[data-window-id="login"] .login__submit')?.click()
    await settle()
    // The request has gone out and the test gives no reply, so the chooser below cannot depend on
    // one.
    expect(service.last().op).toBe('CheckLogin')
    // False rather than undefined: the window exists already but is hidden.
    expect(getWindow('roles')?.visible).toBe(false)
  })
})
