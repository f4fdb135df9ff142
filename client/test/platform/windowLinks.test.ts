import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { keepStartAddress } from '../../src/platform/startAddress'
import { addressOf, setAddressRoutes } from '../../src/platform/windowAddress'
import { openWaitingWindows } from '../../src/platform/windowLinks'
import {
  allWindows,
  openWindow,
  resetWindowsForTests,
  setPageResolver,
} from '../../src/platform/windows'

vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn(), dismissToasts: vi.fn() }))

const ROUTES = [
  { name: 'chat', id: 'chat', page: 'pages/common/chat', param: 'serveruserid' },
] as const
const plain = defineComponent({ render: () => h('p') })
const opened = () => allWindows().map(({ id, page, query }) => ({ id, page, query }))

/** Opens the start window and, once the user is in, what the start remembered. */
async function startThenLogIn(): Promise<void> {
  keepStartAddress()
  openWindow({ id: 'login', page: 'login', swipeBack: false })
  openWaitingWindows(ROUTES)
  await flushPromises()
}

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  sessionStorage.clear()
  history.replaceState(null, '', '/')
  setPageResolver(() => () => Promise.resolve(plain))
})

afterEach(() => {
  resetWindowsForTests()
  setAddressRoutes([])
})

describe('windows a start opens once the user is in', () => {
  const chat = { id: 'chat', page: 'pages/common/chat', query: '?serveruserid=s1' }

  it('opens the window a link names, once', async () => {
    history.replaceState(null, '', '/chat/s1')
    await startThenLogIn()
    expect(opened()).toEqual([{ id: 'login', page: 'login', query: '' }, chat])
    expect(addressOf(chat)).toBe('/chat/s1')
    resetWindowsForTests()
    openWaitingWindows(ROUTES)
    expect(opened()).toEqual([])
  })

  it('keeps a link through a start at the app itself, as a reload before the login is', () => {
    history.replaceState(null, '', '/chat/s1')
    keepStartAddress()
    history.replaceState({ appBackGuard: true, windows: [] }, '', '/')
    keepStartAddress()
    openWaitingWindows(ROUTES)
    expect(opened()).toEqual([chat])
  })

  it("reopens a reload's windows in their order, not the one its address names", async () => {
    const memo = { id: 'memo_info', page: 'pages/common/memo_info', query: '?guid=9' }
    history.replaceState({ appBackGuard: true, windows: [memo, chat, { id: 3 }] }, '', '/chat/s1')
    await startThenLogIn()
    expect(opened().slice(1)).toEqual([memo, chat])
  })
})
