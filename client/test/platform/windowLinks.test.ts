import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { keepStartAddress } from '../../src/platform/startAddress'
import { addressOf, setAddressRoutes } from '../../src/platform/windowAddress'
import { listenForAddressMessages, OPEN_ADDRESS } from '../../src/platform/addressMessages'
import {
  openAddress,
  openWaitingWindows,
  stopAddressMessagesForTests,
} from '../../src/platform/windowLinks'
import {
  allWindows,
  getWindow,
  openWindow,
  resetWindowsForTests,
  setPageResolver,
} from '../../src/platform/windows'

vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn(), dismissToasts: vi.fn() }))

const ROUTES = [
  { name: 'chat', id: 'chat', page: 'pages/common/chat', param: 'serveruserid' },
] as const
const chatOf = (staff: string) => ({
  id: 'chat',
  page: 'pages/common/chat',
  query: `?serveruserid=${staff}`,
})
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
  stopAddressMessagesForTests()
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

  it('reopens a window with the extras it opened with, as far as they survive as JSON', async () => {
    const cyclic: Record<string, unknown> = { name: 'loop' }
    cyclic.self = cyclic
    openWindow({ id: 'login', page: 'login', swipeBack: false })
    openWindow({
      id: 'detail',
      page: 'pages/shops/malldetail',
      extras: { item: { ID: 'i1', Files: [{ FilePath: '/a.jpg' }] }, at: 3, cyclic },
    })
    await flushPromises()
    // The window manager could not copy the cycle, so the extras reach it as they were given.
    expect(getWindow('detail')?.extras.cyclic).toBe(cyclic)
    // What a reload finds: the history entry, kept over the start as the page does.
    const state: unknown = JSON.parse(JSON.stringify(history.state))
    resetWindowsForTests()
    history.replaceState(state, '', '/pages/shops/malldetail')
    await startThenLogIn()
    expect(allWindows().map(({ id, extras }) => ({ id, extras }))).toEqual([
      { id: 'login', extras: {} },
      { id: 'detail', extras: { item: { ID: 'i1', Files: [{ FilePath: '/a.jpg' }] }, at: 3 } },
    ])
  })

  it.each([
    ['extras that are no object', { id: 'a', page: 'pages/a', query: '', extras: [1] }],
    ['extras of null', { id: 'a', page: 'pages/a', query: '', extras: null }],
  ])('drops a kept window with %s', async (_, kept) => {
    history.replaceState({ appBackGuard: true, windows: [kept] }, '', '/pages/a')
    await startThenLogIn()
    expect(opened()).toEqual([{ id: 'login', page: 'login', query: '' }])
  })
})

describe('an address opened in the running app', () => {
  beforeEach(async () => {
    openWindow({ id: 'login', page: 'login', swipeBack: false })
    openWindow({ id: 'shell', page: 'pages/custom/main', swipeBack: false })
    openWindow({ id: 'memos', page: 'pages/common/memo' })
    openWaitingWindows(ROUTES)
    await flushPromises()
  })

  it('opens the window on top of those open, and the same address again only brings it up', async () => {
    openAddress('/chat/s1')
    await flushPromises()
    const first = getWindow('chat')
    openWindow({ id: 'other', page: 'pages/common/memo_info' })
    openAddress('/chat/s1')
    await flushPromises()
    expect(getWindow('chat')).toBe(first)
    expect(opened().map(({ id }) => id)).toEqual(['login', 'shell', 'memos', 'other', 'chat'])
    expect(location.pathname).toBe('/chat/s1')
  })

  it("opens another record's window afresh in place of the one open", async () => {
    openAddress('/chat/s1')
    await flushPromises()
    openAddress('/chat/s2')
    await flushPromises()
    expect(opened().slice(-1)).toEqual([chatOf('s2')])
    expect(opened().filter(({ id }) => id === 'chat')).toHaveLength(1)
  })

  it.each(['/', '/nothing/s1', '/pages/common/memo', '/chat/'])(
    'opens nothing for %s',
    async (address) => {
      openAddress(address)
      await flushPromises()
      expect(opened().map(({ id }) => id)).toEqual(['login', 'shell', 'memos'])
    },
  )
})

describe("the service worker's addresses", () => {
  class FakeContainer extends EventTarget {
    startMessages = vi.fn()
  }
  const ORIGIN = 'https://app.example'

  function deliver(container: FakeContainer, data: unknown) {
    const channel = new MessageChannel()
    const answers: unknown[] = []
    channel.port1.onmessage = (event) => answers.push(event.data)
    container.dispatchEvent(new MessageEvent('message', { data, ports: [channel.port2] }))
    return { answers, done: () => channel.port1.close() }
  }

  it.each([
    ['an address of the app', { type: OPEN_ADDRESS, url: `${ORIGIN}/chat/s1?x=1` }, ['/chat/s1']],
    ['a path', { type: OPEN_ADDRESS, url: '/memo/m1' }, ['/memo/m1']],
    [
      "another site's address",
      { type: OPEN_ADDRESS, url: 'https://elsewhere.example/chat/s1' },
      [],
    ],
    ['a message of another kind', { type: 'refresh', url: `${ORIGIN}/chat/s1` }, []],
    ['no address', { type: OPEN_ADDRESS }, []],
    ['text', 'open-address', []],
  ])('with %s: opens what it names, and answers only that', async (_, data, paths) => {
    const container = new FakeContainer()
    const open = vi.fn()
    const stop = listenForAddressMessages(open, container, ORIGIN)
    expect(container.startMessages).toHaveBeenCalledOnce()
    const { answers, done } = deliver(container, data)
    await vi.waitFor(() => expect(open.mock.calls.map(([path]) => path)).toEqual(paths))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(answers).toEqual(paths.length ? [{ opened: true }] : [])
    stop()
    deliver(container, data).done()
    expect(open).toHaveBeenCalledTimes(paths.length)
    done()
  })

  it('listens once however many shells open, from the first login on', async () => {
    const container = new FakeContainer()
    const add = vi.spyOn(container, 'addEventListener')
    vi.stubGlobal('navigator', { serviceWorker: container })
    try {
      openWindow({ id: 'login', page: 'login', swipeBack: false })
      openWaitingWindows(ROUTES)
      openWaitingWindows(ROUTES)
      expect(add).toHaveBeenCalledOnce()
      container.dispatchEvent(
        new MessageEvent('message', {
          data: { type: OPEN_ADDRESS, url: `${location.origin}/chat/s9` },
        }),
      )
      await flushPromises()
      expect(opened().slice(-1)).toEqual([chatOf('s9')])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
