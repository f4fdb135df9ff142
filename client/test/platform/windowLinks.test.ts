/*
 * Follows links into the app by three ways: the address a start came with, an address opened while
 * the app runs, and a message from the service worker. For a start, `keepStartAddress` remembers
 * the link or the windows of a reload, and `openWaitingWindows` opens them after the login window
 * exists. The tests act out a reload by clearing the in-memory state while history and session
 * storage stay. What is remembered lives in module state, so both the windows and the links are
 * reset after a test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { keepStartAddress } from '../../src/platform/startAddress'
import { EXTRAS_KEY } from '../../src/platform/windowExtras'
import { addressOf, setAddressRoutes } from '../../src/platform/windowAddress'
import { listenForAddressMessages, OPEN_ADDRESS } from '../../src/platform/addressMessages'
import { openAddress, openWaitingWindows, stopLinksForTests } from '../../src/platform/windowLinks'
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
/**
 * Cuts the windows down to the three fields a link decides, so that `toEqual` is not disturbed by
 * their methods and other state.
 */
const opened = () => allWindows().map(({ id, page, query }) => ({ id, page, query }))

/** Opens the start window and, once the user is in, what the start remembered. */
async function startThenLogIn(): Promise<void> {
  // Has to come first: opening a window writes to the history entry, and the address and state the
  // start came with would be lost.
  keepStartAddress()
  openWindow({ id: 'login', page: 'login', swipeBack: false })
  openWaitingWindows(ROUTES)
  await flushPromises()
}

// The document, session storage and history are shared by the tests of this file, so leftovers of
// one would count as the start of the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  sessionStorage.clear()
  history.replaceState(null, '', '/')
  setPageResolver(() => () => Promise.resolve(plain))
})

afterEach(() => {
  resetWindowsForTests()
  stopLinksForTests()
  setAddressRoutes([])
})

describe('windows a start opens once the user is in', () => {
  const chat = { id: 'chat', page: 'pages/common/chat', query: '?serveruserid=s1' }

  it('opens the window a link names, once', async () => {
    history.replaceState(null, '', '/chat/s1')
    await startThenLogIn()
    expect(opened()).toEqual([{ id: 'login', page: 'login', query: '' }, chat])
    expect(addressOf(chat)).toBe('/chat/s1')
    // With the windows gone, a second call opens nothing, which shows that the first one used the
    // remembered link up.
    resetWindowsForTests()
    openWaitingWindows(ROUTES)
    expect(opened()).toEqual([])
  })

  // The second start finds `/` and an empty window list. That must not overwrite the chat link
  // remembered by the first.
  it('keeps a link through a start at the app itself, as a reload before the login is', () => {
    history.replaceState(null, '', '/chat/s1')
    keepStartAddress()
    history.replaceState({ appBackGuard: true, windows: [] }, '', '/')
    keepStartAddress()
    openWaitingWindows(ROUTES)
    expect(opened()).toEqual([chat])
  })

  // The window list in the history state wins over the address: `/chat/s1` alone would give one
  // window. The entry `{ id: 3 }` has no usable id, page or query and is dropped without harming
  // the others.
  it("reopens a reload's windows in their order, not the one its address names", async () => {
    const memo = { id: 'memo_info', page: 'pages/common/memo_info', query: '?guid=9' }
    history.replaceState({ appBackGuard: true, windows: [memo, chat, { id: 3 }] }, '', '/chat/s1')
    await startThenLogIn()
    expect(opened().slice(1)).toEqual([memo, chat])
  })

  // The own property hides the getter on the prototype while the event runs; deleting it brings
  // the document's real visibility back.
  const hidePage = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Reflect.deleteProperty(document, 'visibilityState')
  }

  it.each([
    ['a reload', () => window.dispatchEvent(new Event('pagehide'))],
    ['the phone putting the app aside', hidePage],
  ])(
    'reopens a window after %s with the extras it opened with, as far as JSON carries them',
    async (_, pageGoes) => {
      // `JSON.stringify` throws on a cycle. Only the `cyclic` entry may be lost to that; `item`
      // and `at` have to come back.
      const cyclic: Record<string, unknown> = { name: 'loop' }
      cyclic.self = cyclic
      openWindow({ id: 'login', page: 'login', swipeBack: false })
      openWaitingWindows(ROUTES)
      openWindow({
        id: 'detail',
        page: 'pages/shops/malldetail',
        query: '?from=hot',
        extras: { item: { ID: 'i1', Files: [{ FilePath: '/a.jpg' }] }, at: 3, cyclic },
      })
      await flushPromises()
      // The window manager could not copy the cycle, so the extras reach it as they were given.
      expect(getWindow('detail')?.extras.cyclic).toBe(cyclic)
      pageGoes()
      // The reload: a new page on the same history entry and session storage.
      const state: unknown = history.state
      // The history state was read before this reset and is put back after it, since a browser
      // keeps an entry's state through a reload while all module state starts anew.
      resetWindowsForTests()
      stopLinksForTests()
      history.replaceState(state, '', '/pages/shops/malldetail?from=hot')
      await startThenLogIn()
      expect(allWindows().map(({ id, query, extras }) => ({ id, query, extras }))).toEqual([
        { id: 'login', query: '', extras: {} },
        {
          id: 'detail',
          query: '?from=hot',
          extras: { item: { ID: 'i1', Files: [{ FilePath: '/a.jpg' }] }, at: 3 },
        },
      ])
      // Kept for that reload only.
      expect(sessionStorage.getItem(EXTRAS_KEY)).toBeNull()
    },
  )

  const detail = { id: 'detail', page: 'pages/shops/malldetail', query: '?from=hot' }
  // None of these stored values may be used or stop the start. The last one has the right id and
  // page, but its query is empty instead of `?from=hot`, so its extras belong to another record.
  it.each([
    ['nothing kept', null],
    ['no JSON', '{'],
    ['no list', JSON.stringify({ ...detail, extras: { at: 1 } })],
    ['extras of null', JSON.stringify([{ ...detail, extras: null }])],
    ['extras that are a list', JSON.stringify([{ ...detail, extras: [1] }])],
    ['the extras of another query', JSON.stringify([{ ...detail, query: '', extras: { at: 1 } }])],
  ])('reopens a window from its query alone with %s', async (_, kept) => {
    if (kept !== null) sessionStorage.setItem(EXTRAS_KEY, kept)
    // The history state decides which windows open; session storage can only add extras to them.
    history.replaceState({ appBackGuard: true, windows: [detail] }, '', '/')
    await startThenLogIn()
    expect(allWindows().map(({ id, query, extras }) => ({ id, query, extras }))).toEqual([
      { id: 'login', query: '', extras: {} },
      { id: 'detail', query: '?from=hot', extras: {} },
    ])
  })
})

describe('an address opened in the running app', () => {
  // The address is `/` here, so `openWaitingWindows` has nothing to open and the tests begin with
  // exactly these three windows.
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
    // Kept to compare by identity later: a window closed and opened again would have the same id
    // and query but be another object.
    const first = getWindow('chat')
    openWindow({ id: 'other', page: 'pages/common/memo_info' })
    openAddress('/chat/s1')
    await flushPromises()
    expect(getWindow('chat')).toBe(first)
    expect(opened().map(({ id }) => id)).toEqual(['login', 'shell', 'memos', 'other', 'chat'])
    expect(location.pathname).toBe('/chat/s1')
  })

  // Both addresses lead to the id `chat`, and `openWindow` would keep an open id with its old
  // content. The window for `s1` therefore has to go before the one for `s2` can open.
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
  // A browser may hold worker messages back until `startMessages` is called when the listener was
  // added with `addEventListener`, so the fake records that call.
  class FakeContainer extends EventTarget {
    startMessages = vi.fn()
  }
  const ORIGIN = 'https://app.example'

  // Sends a message the way a worker does, with one end of a channel to answer on. `done` closes
  // the port so that it does not stay open after the test.
  function deliver(container: FakeContainer, data: unknown) {
    const channel = new MessageChannel()
    const answers: unknown[] = []
    channel.port1.onmessage = (event) => answers.push(event.data)
    container.dispatchEvent(new MessageEvent('message', { data, ports: [channel.port2] }))
    return { answers, done: () => channel.port1.close() }
  }

  // In the first row the origin and `?x=1` fall away and the path `/chat/s1` is left. `open` is a
  // mock, so whether a window exists for the path plays no part here.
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
    // Ports deliver later, and for rows without paths the wait above passes at once. The 20 ms
    // give an unwanted answer time to show up.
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
      // This event carries no port, so the address must open even when there is nowhere to send an
      // answer.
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
