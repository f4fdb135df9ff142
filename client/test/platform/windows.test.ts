/* eslint-disable vue/one-component-per-file -- each test defines the small screens it opens */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { dismissToasts, toast } from '../../src/platform/dialogs'
import {
  allWindows,
  backKey,
  closeWindow,
  getWindow,
  openWindow as openAppWindow,
  resetWindowsForTests,
  setAddressBook,
  setPageResolver,
  useWindow,
  type AppWindow,
  type OpenOptions,
  type WindowContext,
} from '../../src/platform/windows'
import { addressOf, setAddressRoutes } from '../../src/platform/windowAddress'
import type { BackPress } from '../../src/platform/windowTypes'

// Toasts are mocked, so the tests can check which message a failure shows and when a change of
// window dismisses the old ones.
vi.mock('../../src/platform/dialogs', () => ({ toast: vi.fn(), dismissToasts: vi.fn() }))

/** Setup runs and unmounts per window id, so a test can tell a kept screen from a fresh one. */
const setups = new Map<string, number>()
const unmounts = new Map<string, number>()
const count = (map: Map<string, number>, id: string) => map.set(id, (map.get(id) ?? 0) + 1)

/** A screen that shows its window id and hands its context to `body`. */
function screen(body?: (ctx: WindowContext) => void): Component {
  // `useWindow` has to run in `setup`, where the component can find its window. `body` runs there
  // too, so handlers it registers are in place before the screen mounts. What `body` returns is
  // ignored, which lets tests pass short arrow functions that assign or push.
  return defineComponent({
    setup() {
      const ctx = useWindow()
      count(setups, ctx.id)
      onUnmounted(() => count(unmounts, ctx.id))
      body?.(ctx)
      return () => h('p', { class: 'screen' }, `screen ${ctx.id}`)
    },
  })
}

let pages: Record<string, () => Promise<Component>>

/**
 * Wraps the component in a promise, as a lazy import would, so a window opens at once but its
 * screen mounts only after the promises are flushed.
 */
function page(name: string, component: Component): void {
  pages[name] = () => Promise.resolve(component)
}

// The manager is tested on pages of its own, which the app's page table does not name.
type TestOptions = Omit<OpenOptions, 'page'> & { page: string }
const openWindow = (o: TestOptions) => openAppWindow(o as OpenOptions)

/**
 * Waits until the screen has been loaded and mounted. It throws when no window came back, so
 * callers need no undefined check; tests of a refused opening call `openWindow` directly.
 */
async function open(o: TestOptions): Promise<AppWindow> {
  const win = openWindow(o)
  await flushPromises()
  if (!win) throw new Error(`${o.id} did not open`)
  return win
}

/**
 * Returns null once the layer has left the document, or when the window was never made.
 */
const layer = (id: string) => document.querySelector<HTMLElement>(`[data-window-id="${id}"]`)
/**
 * The order is that of the stack, bottom first, so the last id is the window on top.
 */
const ids = () => allWindows().map((w) => w.id)

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  setups.clear()
  unmounts.clear()
  vi.mocked(toast).mockClear()
  pages = {}
  page('plain', screen())
  // The resolver reads `pages` at call time, so a test can add pages after this. A name that is
  // not in the table gives undefined, which is the unknown page case.
  setPageResolver((name) => pages[name])
})

// Windows live in module state and the spies sit on shared objects such as `Date` and `history`;
// either would reach into the next test.
afterEach(() => {
  resetWindowsForTests()
  vi.restoreAllMocks()
})

describe('opening windows', () => {
  it('mounts a screen in a layer of its own, with its extras, query and params', async () => {
    let seen: WindowContext | undefined
    page(
      'pages/common/updatepwd',
      screen((ctx) => (seen = ctx)),
    )
    await open({ id: 'login', page: 'plain' })
    const win = await open({
      id: 'yewuadd',
      page: 'pages/common/updatepwd',
      extras: { account: '13800000007' },
      query: '?account=13800000007',
    })

    // Data attributes hold text, so the flag is the string `true` here and the boolean on the
    // window object below.
    expect(layer('yewuadd')?.dataset).toMatchObject({
      page: 'pages/common/updatepwd',
      visible: 'true',
    })
    expect(layer('yewuadd')?.textContent).toBe('screen yewuadd')
    expect(seen?.extras).toEqual({ account: '13800000007' })
    expect(seen?.params.get('account')).toBe('13800000007')
    expect(win.visible).toBe(true)
    expect(ids()).toEqual(['login', 'yewuadd'])
  })

  it('shows an open id as it is: no reload, extras kept, brought to the top', async () => {
    await open({ id: 'login', page: 'plain' })
    const memo = await open({ id: 'yewuadd', page: 'plain', extras: { guid: 'a' } })
    await open({ id: 'msgcenter', page: 'plain' })

    // The new extras are passed over because the id is open already. A caller with new data for an
    // open window has to send it as an event or close the window first.
    const again = await open({ id: 'yewuadd', page: 'plain', extras: { guid: 'b' } })

    expect(again).toBe(memo)
    expect(again.extras).toEqual({ guid: 'a' })
    expect(setups.get('yewuadd')).toBe(1)
    expect(Number(layer('yewuadd')?.style.zIndex)).toBeGreaterThan(
      Number(layer('msgcenter')?.style.zIndex),
    )
  })

  // The change is made one level down, in `record`, so a shallow copy would fail this.
  it('gives each window its own copy of the extras', async () => {
    const extras = { record: { name: 'a' } }
    const win = await open({ id: 'login', page: 'plain', extras })
    extras.record.name = 'changed'
    expect(win.extras).toEqual({ record: { name: 'a' } })
  })

  it.each([
    ['a new window', () => openWindow({ id: 'next', page: 'plain' }), 1],
    ['a window brought back to the top', () => openWindow({ id: 'first', page: 'plain' }), 1],
    ['a window opened hidden', () => openWindow({ id: 'later', page: 'plain', hidden: true }), 0],
    ['the window on top again', () => openWindow({ id: 'second', page: 'plain' }), 0],
  ])('leaves the toasts of the screen before behind for %s', async (_case, act, dismissed) => {
    openWindow({ id: 'first', page: 'plain' })
    openWindow({ id: 'second', page: 'plain' })
    await flushPromises()
    // Opening the two windows dismisses toasts as well, so the count starts again here and covers
    // `act` alone. `second` is on top at this point: opening it again changes nothing in front,
    // and neither does a hidden window.
    vi.mocked(dismissToasts).mockClear()
    act()
    expect(dismissToasts).toHaveBeenCalledTimes(dismissed)
  })

  // The refusal is immediate: no promise is flushed before the checks, and no layer may have been
  // added by then.
  it('opens nothing for an unknown page and says so', async () => {
    expect(openWindow({ id: 'nowhere', page: 'pages/none' })).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('该页面暂未开放')
    expect(getWindow('nowhere')).toBeUndefined()
    expect(layer('nowhere')).toBeNull()
  })

  it('removes the half-made window when its code fails to load, and blames the network', async () => {
    // Keeps an error logged on the failed load out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The page is known here but its loader rejects, as a dynamic import does without a
    // connection. The user must read about the network, not that the page does not exist.
    pages['broken'] = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    openWindow({ id: 'broken', page: 'broken' })
    await flushPromises()

    expect(toast).toHaveBeenCalledWith('当前网络不给力，请稍后再试')
    expect(toast).not.toHaveBeenCalledWith('该页面暂未开放')
    expect(getWindow('broken')).toBeUndefined()
    expect(layer('broken')).toBeNull()
    // The id is free again.
    expect(openWindow({ id: 'broken', page: 'plain' })).toBeDefined()
  })

  it('mounts a hidden window, which takes events, and shows it later', async () => {
    const shows: unknown[] = []
    let shown = 0
    page(
      'roles',
      screen((ctx) => {
        // The event named `show` and the `onShow` callback are separate channels. `fire` reaches
        // the first with its detail, and `show` runs the second, so one call of each leaves one
        // entry in `shows` and `shown` at 1. Mounting hidden counts for neither.
        ctx.on('show', (detail) => shows.push(detail))
        ctx.onShow(() => shown++)
      }),
    )
    await open({ id: 'login', page: 'plain' })
    const roles = await open({ id: 'roles', page: 'roles', hidden: true })

    expect(setups.get('roles')).toBe(1)
    expect(layer('roles')?.dataset.visible).toBe('false')
    expect(roles.visible).toBe(false)

    roles.fire('show', { id: 123 })
    roles.show('pop-in')

    expect(shows).toEqual([{ id: 123 }])
    expect(shown).toBe(1)
    expect(layer('roles')?.dataset.visible).toBe('true')
    expect(Number(layer('roles')?.style.zIndex)).toBeGreaterThan(
      Number(layer('login')?.style.zIndex),
    )
  })

  it('opening a hidden window again does not show it', async () => {
    await open({ id: 'login', page: 'plain' })
    const roles = await open({ id: 'roles', page: 'plain', hidden: true })
    // The window is open, so this call finds it by id; `hidden` has to be respected on that path
    // as well as on the first opening.
    openWindow({ id: 'roles', page: 'plain', hidden: true })
    expect(roles.visible).toBe(false)
  })
})

describe('events, exposed functions and openers', () => {
  it('delivers named events, including those fired before the screen was ready', async () => {
    const got: unknown[] = []
    page(
      'pages/shops/address',
      screen((ctx) => ctx.on('updateData', (d) => got.push(d))),
    )
    const win = openWindow({ id: 'address', page: 'pages/shops/address' })
    // The page is still loading and has no handler yet, so the window has to keep this event and
    // hand it over once `updateData` is registered. The order 1, 2 shows that the kept event comes
    // first.
    win?.fire('updateData', 1)
    await flushPromises()
    win?.fire('updateData', 2)
    win?.fire('other', 3)

    expect(got).toEqual([1, 2])
  })

  it('hands a copy of the detail, so the sender and the receiver share nothing', async () => {
    let got: { name: string } | undefined
    page(
      'pick',
      screen((ctx) => ctx.on('newupdata', (d) => (got = d as { name: string }))),
    )
    const win = await open({ id: 'pick', page: 'pick' })
    const record = { name: 'a' }
    win.fire('newupdata', record)
    // Changed after the event was delivered, so a receiver holding the sender's object would now
    // see `changed`.
    record.name = 'changed'
    expect(got).toEqual({ name: 'a' })
  })

  it('runs exposed functions and answers undefined for others', async () => {
    page(
      'list',
      screen((ctx) => ctx.expose('getdata', (...args: unknown[]) => `page ${String(args[0])}`)),
    )
    const list = await open({ id: 'busi_yw', page: 'list' })
    expect(list.call('getdata', 1)).toBe('page 1')
    // A name that was not exposed is no error, so callers can ask a window without knowing whether
    // its screen offers the function.
    expect(list.call('nothing')).toBeUndefined()
  })

  it('drops the handlers of a component that unmounts while its window lives', async () => {
    const got: unknown[] = []
    const showPart = ref(true)
    // A component nested in the screen, which gets the same window from `useWindow`. Its handler
    // belongs to the component and not to the window, so it has to go when `showPart` takes the
    // component away, although the window stays open.
    const Part = defineComponent({
      setup() {
        useWindow().on('ping', (d) => got.push(d))
        return () => h('span')
      },
    })
    page('parts', defineComponent({ setup: () => () => h('div', showPart.value ? [h(Part)] : []) }))
    const win = await open({ id: 'parts', page: 'parts' })
    win.fire('ping', 1)
    showPart.value = false
    await flushPromises()
    win.fire('ping', 2)
    expect(got).toEqual([1])
  })

  it('names as opener the window on top when it opened, the tab on show inside a shell', async () => {
    const openers = new Map<string, string | undefined>()
    // The opener is read during setup, so the map keeps what each screen saw as it started.
    const opening = screen((ctx) => openers.set(ctx.id, ctx.opener()?.id))
    page('opening', opening)
    page(
      'shell',
      defineComponent({
        setup() {
          const host = ref<HTMLElement>()
          onMounted(() => {
            // Both tabs name the shell as opener, although `tab-a` is already on show when `tab-b`
            // opens.
            openWindow({ id: 'tab-a', page: 'opening', parent: 'shell', container: host.value })
            openWindow({ id: 'tab-b', page: 'opening', parent: 'shell', container: host.value })
          })
          return () => h('div', { ref: host })
        },
      }),
    )
    await open({ id: 'login', page: 'opening' })
    await open({ id: 'shell', page: 'shell' })
    // The tabs are opened while the shell mounts and load their own page, so they get a further
    // round of promises.
    await flushPromises()
    // `tab-b` opened last and is on show until now. After this call `tab-a` is, and so the next
    // window names it, not the shell around it.
    getWindow('tab-a')?.show()
    await open({ id: 'detail', page: 'opening' })
    await open({ id: 'hidden', page: 'opening', hidden: true })

    expect(Object.fromEntries(openers)).toEqual({
      login: undefined,
      'tab-a': 'shell',
      'tab-b': 'shell',
      detail: 'tab-a',
      hidden: 'detail',
    })
  })

  // The opener is looked up when asked for. Once `list` is closed the answer is undefined, and it
  // does not fall back to `login` further down.
  it('reports no opener once the opener has closed', async () => {
    let ctx: WindowContext | undefined
    page(
      'detail',
      screen((c) => (ctx = c)),
    )
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'list', page: 'plain' })
    await open({ id: 'detail', page: 'detail' })
    closeWindow('list')
    expect(ctx?.opener()).toBeUndefined()
  })
})

describe('child windows', () => {
  const tabs = ['tab-main', 'tab-biz', 'tab-me']

  function shellPage(): void {
    page(
      'shell',
      defineComponent({
        setup() {
          const ctx = useWindow()
          shellIsChild = ctx.isChild
          const host = ref<HTMLElement>()
          // The container element exists only after mounting; in `setup` the ref is still empty.
          onMounted(() => {
            tabs.forEach((id, i) =>
              openWindow({
                id,
                page: 'tab',
                parent: ctx.id,
                container: host.value,
                hidden: i > 0,
              }),
            )
          })
          return () => h('div', [h('div', { class: 'tabs', ref: host }), h('nav', 'tab bar')])
        },
      }),
    )
    page(
      'tab',
      screen((ctx) => {
        contexts.set(ctx.id, ctx)
        childFlags.set(ctx.id, ctx.isChild)
        ctx.on('close', () => count(closes, ctx.id))
      }),
    )
  }
  const closes = new Map<string, number>()
  const childFlags = new Map<string, boolean>()
  const contexts = new Map<string, WindowContext>()
  let shellIsChild: boolean | undefined

  beforeEach(() => {
    // This map counts, so it has to start empty. The other maps hold one value per id, which the
    // next screen with that id writes over.
    closes.clear()
    shellPage()
  })

  it('puts in front only the top window and its tab on show', async () => {
    await open({ id: 'login', page: 'plain' })
    const shell = await open({ id: 'business_mainpage', page: 'shell' })
    await flushPromises()
    // Asks the contexts afresh on every call, since a tab's answer changes with the windows above
    // its shell and not only with the tab itself.
    const inFront = () => tabs.filter((id) => contexts.get(id)?.inFront())
    expect(inFront()).toEqual(['tab-main'])
    getWindow('tab-biz')?.show()
    expect(inFront()).toEqual(['tab-biz'])
    // A window opened over the shell takes every gesture from the moment it opens.
    await open({ id: 'yearreport', page: 'plain' })
    expect(inFront()).toEqual([])
    closeWindow('yearreport')
    // The shell comes back with the tab that was chosen before, not with its first one.
    shell.show()
    expect(inFront()).toEqual(['tab-biz'])
  })

  it('mounts the tabs inside the container, outside the top-level stack', async () => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'business_mainpage', page: 'shell' })
    await flushPromises()

    const host = layer('business_mainpage')?.querySelector<HTMLElement>('.tabs')
    expect([...(host?.children ?? [])].map((el) => (el as HTMLElement).dataset.windowId)).toEqual(
      tabs,
    )
    // The shell page gives its container no style, so this value comes from the window manager,
    // which makes the element the reference for positioned layers inside it.
    expect(host?.style.position).toBe('relative')
    expect(tabs.map((id) => getWindow(id)?.visible)).toEqual([true, false, false])
    // Each tab's screen knows it lives inside the shell; the shell does not.
    expect(tabs.map((id) => childFlags.get(id))).toEqual([true, true, true])
    expect(shellIsChild).toBe(false)
    // The back key closes the shell, not a tab.
    backKey()
    expect(getWindow('business_mainpage')).toBeUndefined()
  })

  it('switches tabs without remounting them and closes them with the shell', async () => {
    await open({ id: 'login', page: 'plain' })
    const shell = await open({ id: 'business_mainpage', page: 'shell' })
    await flushPromises()
    const first = layer('tab-main')
    // The input is added by hand, outside Vue. A remount would build the layer's content anew and
    // lose both the element and what was typed.
    const input = document.createElement('input')
    first?.querySelector('.app-window__body')?.appendChild(input)
    input.value = 'kept'

    getWindow('tab-biz')?.show()
    expect(tabs.map((id) => layer(id)?.dataset.visible)).toEqual(['false', 'true', 'false'])
    getWindow('tab-main')?.show()
    expect(tabs.map((id) => layer(id)?.dataset.visible)).toEqual(['true', 'false', 'false'])

    expect(layer('tab-main')).toBe(first)
    expect(input.value).toBe('kept')
    expect(tabs.map((id) => setups.get(id))).toEqual([1, 1, 1])

    shell.close()
    expect(tabs.map((id) => getWindow(id))).toEqual([undefined, undefined, undefined])
    // Each tab hears `close` once and unmounts once. Closing the shell therefore has to close its
    // children as windows, not merely remove their elements.
    expect(tabs.map((id) => [closes.get(id), unmounts.get(id)])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ])
    expect(ids()).toEqual(['login'])
  })

  it('gives a reloaded shell fresh tabs in its new container', async () => {
    await open({ id: 'login', page: 'plain' })
    const shell = await open({ id: 'business_mainpage', page: 'shell' })
    await flushPromises()
    // The new run opens tabs with the same ids. The old ones have to be closed before that, or
    // opening would find them still there and leave the new container empty.
    shell.reload()
    await flushPromises()

    const host = layer('business_mainpage')?.querySelector('.tabs')
    expect(tabs.map((id) => host?.contains(layer(id)))).toEqual([true, true, true])
    expect(tabs.map((id) => setups.get(id))).toEqual([2, 2, 2])
    expect(tabs.map((id) => closes.get(id))).toEqual([1, 1, 1])
  })

  it.each([
    ['names a parent that is not open', { parent: 'gone' }],
    ['has a container in no window', {}],
  ])('opens no child that %s', (_name, o) => {
    // In the document but inside no layer, so no parent can be derived from where it stands. The
    // refusal must also leave it without children.
    const container = document.createElement('div')
    document.body.appendChild(container)
    expect(openWindow({ id: 'tab', page: 'tab', container, ...o })).toBeUndefined()
    expect(container.children).toHaveLength(0)
  })

  it('takes the window around the container as the parent', async () => {
    await open({ id: 'login', page: 'plain' })
    const host = document.createElement('div')
    layer('login')?.querySelector('.app-window__body')?.appendChild(host)
    // No `parent` is given: the manager finds `login` from the layer around `host`, and closing
    // that window then closes this one.
    await open({ id: 'embedded', page: 'tab', container: host })
    closeWindow('login')
    expect(getWindow('embedded')).toBeUndefined()
    expect(closes.get('embedded')).toBe(1)
  })
})

describe('reload', () => {
  it('runs the screen again and drops what the old run registered', async () => {
    const calls: string[] = []
    let run = 0
    page(
      'pages/shops/mywallet',
      screen((ctx) => {
        // Fixes the number of this run for its handler. After the reload one event must give `run
        // 2` alone; a handler left from the first run would add `run 1`.
        const mine = ++run
        ctx.on('updateData', () => calls.push(`run ${mine}`))
        // Exposed by the first run only, so that the second cannot cover up a function that was
        // not dropped.
        if (mine === 1) ctx.expose('old', () => 'old')
      }),
    )
    const wallet = await open({ id: 'mywallet', page: 'pages/shops/mywallet', extras: { a: 1 } })
    wallet.reload()
    await flushPromises()
    wallet.fire('updateData')

    expect(setups.get('mywallet')).toBe(2)
    expect(unmounts.get('mywallet')).toBe(1)
    expect(calls).toEqual(['run 2'])
    expect(wallet.call('old')).toBeUndefined()
    expect(getWindow('mywallet')).toBe(wallet)
    expect(wallet.extras).toEqual({ a: 1 })
  })
})

describe('back key', () => {
  it('closes the top secondary window, never the start window', async () => {
    await open({ id: 'login', page: 'plain', swipeBack: false })
    await open({ id: 'memo', page: 'plain' })
    await open({ id: 'memo_add', page: 'plain' })

    backKey()
    expect(ids()).toEqual(['login', 'memo'])
    // Three more presses with one window left to close: the first takes `memo`, the other two find
    // just the start window and change nothing.
    backKey()
    backKey()
    backKey()
    expect(ids()).toEqual(['login'])
    expect(setups.get('login')).toBe(1)
  })

  it('passes over hidden windows', async () => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'memo', page: 'plain' })
    await open({ id: 'roles', page: 'plain', hidden: true })
    // `roles` is the last window opened but hidden, so the press goes to `memo` below it, the one
    // the user sees.
    backKey()
    expect(ids()).toEqual(['login', 'roles'])
  })

  it('asks onBack handlers first, the last registered first', async () => {
    const asked: string[] = []
    let consume = true
    page(
      'roles',
      screen((ctx) => {
        // Returning true uses the press up and ends the round; false passes it on. On the first
        // press `second` returns true and `first` is not asked. On the second both return false,
        // and the window closes.
        ctx.onBack(() => {
          asked.push('first')
          return false
        })
        ctx.onBack(() => {
          asked.push('second')
          if (consume) ctx.hide()
          return consume
        })
      }),
    )
    await open({ id: 'login', page: 'plain' })
    const roles = await open({ id: 'roles', page: 'roles' })

    backKey()
    expect(asked).toEqual(['second'])
    expect(roles.visible).toBe(false)
    expect(getWindow('roles')).toBe(roles)

    roles.show()
    consume = false
    // Emptied in place, because the handlers hold on to this same array.
    asked.length = 0
    backKey()
    expect(asked).toEqual(['second', 'first'])
    expect(getWindow('roles')).toBeUndefined()
  })

  it('lets the start window consume the back key itself', async () => {
    let presses = 0
    page(
      'login',
      screen((ctx) =>
        ctx.onBack(() => {
          presses++
          return true
        }),
      ),
    )
    await open({ id: 'login', page: 'login' })
    backKey()
    expect(presses).toBe(1)
    expect(getWindow('login')).toBeDefined()
  })

  it('asks the tab on show before its shell', async () => {
    const asked: string[] = []
    page(
      'tab',
      screen((ctx) =>
        ctx.onBack(() => {
          asked.push(ctx.id)
          return ctx.id === 'tab-b'
        }),
      ),
    )
    page(
      'shell',
      defineComponent({
        setup() {
          const ctx = useWindow()
          ctx.onBack(() => {
            asked.push('shell')
            return false
          })
          const host = ref<HTMLElement>()
          onMounted(() => {
            for (const id of ['tab-a', 'tab-b']) {
              openWindow({ id, page: 'tab', parent: 'shell', container: host.value })
            }
          })
          return () => h('div', { ref: host })
        },
      }),
    )
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'shell', page: 'shell' })
    await flushPromises()

    // `tab-b` opened last and is on show; it returns true, so the shell hears nothing. With
    // `tab-a` on show the next press gets false from the tab, then false from the shell, and
    // closes the shell.
    backKey()
    getWindow('tab-a')?.show()
    backKey()
    expect(asked).toEqual(['tab-b', 'tab-a', 'shell'])
    expect(getWindow('shell')).toBeUndefined()
  })

  it('answers the browser back button, keeping its guard entry', async () => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'memo', page: 'plain' })
    // Kept to play the part of the guard entry in the events below, where the manager tells
    // entries apart by their state.
    const guard = history.state
    expect(guard).toMatchObject({ appBackGuard: true })
    const push = vi.spyOn(history, 'pushState')

    // A null state means the browser has gone back past the guard to the entry before it. The
    // press closes `memo`, and the guard must be pushed again, exactly once, or the next press
    // would leave the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(ids()).toEqual(['login'])
    expect(push).toHaveBeenCalledTimes(1)
    // The guard is back, and a reload there no longer reopens the window that closed.
    expect(history.state).toEqual({ appBackGuard: true, windows: [] })

    // Going forward onto the guard entry is no back press.
    window.dispatchEvent(new PopStateEvent('popstate', { state: guard }))
    await open({ id: 'memo', page: 'plain' })
    window.dispatchEvent(new PopStateEvent('popstate', { state: guard }))
    expect(ids()).toEqual(['login', 'memo'])
  })
})

describe('addresses', () => {
  beforeEach(() => {
    // Earlier tests leave an address and a state behind in the shared history, and the tests here
    // compare both in full.
    history.replaceState(null, '', '/')
    setAddressRoutes([
      { name: 'memo', id: 'memo_info', page: 'pages/common/memo_info', param: 'guid' },
    ])
    // From here on the manager takes the address of the front window from `addressOf`.
    setAddressBook(addressOf)
    for (const name of ['pages/custom/main', 'pages/common/memo_info', 'pages/common/memo'])
      page(name, screen())
  })
  afterEach(() => {
    setAddressRoutes([])
    vi.unstubAllGlobals()
  })

  const address = () => location.pathname + location.search

  it('follows the front window, and keeps the windows a reload opens again', async () => {
    await open({ id: 'login', page: 'plain' })
    expect(address()).toBe('/')
    await open({ id: 'kh_mainpage', page: 'pages/custom/main', swipeBack: false })
    expect(address()).toBe('/pages/custom/main')
    await open({ id: 'memos', page: 'pages/common/memo', query: '?kind=1' })
    // The value is `m/7`. Its slash has to stay escaped in the address, or `/memo/m/7` would name
    // no window on a reload.
    await open({ id: 'memo_info', page: 'pages/common/memo_info', query: '?guid=m%2F7' })
    expect(address()).toBe('/memo/m%2F7')
    // The shell is the login's to reopen; the windows above it are the user's.
    expect(history.state).toEqual({
      appBackGuard: true,
      windows: [
        { id: 'memos', page: 'pages/common/memo', query: '?kind=1' },
        { id: 'memo_info', page: 'pages/common/memo_info', query: '?guid=m%2F7' },
      ],
    })

    // Nothing opens or closes here; bringing a window to the front is enough to move the address.
    // Once it is closed, the address returns to the window that is then in front.
    getWindow('memos')?.show()
    expect(address()).toBe('/pages/common/memo?kind=1')
    closeWindow('memos')
    expect(address()).toBe('/memo/m%2F7')
    closeWindow('memo_info')
    closeWindow('kh_mainpage')
    expect(address()).toBe('/')
    expect(history.state).toEqual({ appBackGuard: true, windows: [] })
  })

  it.each([
    ['in a browser tab', false, true],
    ['in the installed app', true, false],
  ])(
    "tells the screens whether the history's back is the browser's %s",
    async (_, installed, fromBrowser) => {
      // jsdom has no media queries: the display mode is the test's.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: installed && query === '(display-mode: standalone)',
      }))
      const presses: BackPress[] = []
      page(
        'asks',
        screen((ctx) => ctx.onBack((press) => presses.push(press) > 0)),
      )
      await open({ id: 'login', page: 'plain' })
      await open({ id: 'shell', page: 'asks', swipeBack: false })
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      // A direct call does not come from the history, so it reports false in both rows; only the
      // `popstate` press depends on the display mode.
      backKey()
      expect(presses).toEqual([{ fromBrowser }, { fromBrowser: false }])
    },
  )
})

describe('swipe back', () => {
  // Plays a one-finger gesture with a single move. The touches are plain objects put on an
  // ordinary event, holding just the coordinates. At `touchend` no finger is left in `touches`, so
  // the end point is found in `changedTouches`. The events bubble to the layer and can be
  // cancelled, which the test of a claimed gesture needs.
  function swipe(target: Element, from: [number, number], to: [number, number]): void {
    const touch = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
    const fire = (type: string, touches: Touch[], changed: Touch[]) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches, changedTouches: changed })
      target.dispatchEvent(event)
    }
    const start = touch(...from)
    const end = touch(...to)
    fire('touchstart', [start], [start])
    fire('touchmove', [end], [end])
    fire('touchend', [], [end])
  }

  // jsdom's window is 1024 px wide: the gesture must start left of 307 px.
  it.each([
    ['a long swipe from the left', [20, 300], [200, 320], true],
    ['a swipe from the middle', [500, 300], [800, 300], false],
    ['a short swipe', [20, 300], [90, 300], false],
    ['a mostly vertical move', [20, 100], [120, 400], false],
    ['a swipe to the left', [250, 300], [20, 300], false],
  ] as const)('%s closes the window: %s', async (_name, from, to, closes) => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'memo', page: 'plain' })
    // The long swipe goes 180 px right and 20 px down and closes. The short one covers 70 px, and
    // the vertical one 100 px across against 300 px down, so neither does. The rows are read-only
    // tuples, which the copies turn into the plain ones `swipe` takes.
    swipe(layer('memo')!.querySelector('.screen')!, [...from], [...to])
    expect(getWindow('memo') === undefined).toBe(closes)
  })

  it('is off for windows opened without it and for the start window', async () => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'guide', page: 'plain', swipeBack: false, animation: 'none' })
    // Starts at 10 px and runs 290 px to the right, a gesture that would close an ordinary window,
    // so only the option can hold it back. The same swipe is used on the start window below.
    swipe(layer('guide')!, [10, 300], [300, 300])
    expect(getWindow('guide')).toBeDefined()
    closeWindow('guide')
    swipe(layer('login')!, [10, 300], [300, 300])
    expect(getWindow('login')).toBeDefined()
  })

  it("takes the browser's history back right after a swipe as the same gesture", async () => {
    // The clock stands still unless the test moves it. The swipe closes `memo` at 50 000; the
    // history event 400 ms later belongs to the same gesture and closes nothing; the one at 52
    // 000, two seconds after the swipe, is a press of its own and closes `list`.
    const now = vi.spyOn(Date, 'now').mockReturnValue(50_000)
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'list', page: 'plain' })
    await open({ id: 'memo', page: 'plain' })
    swipe(layer('memo')!, [10, 300], [300, 300])
    now.mockReturnValue(50_400)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(ids()).toEqual(['login', 'list'])

    now.mockReturnValue(52_000)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(ids()).toEqual(['login'])
  })

  it('leaves a gesture that a widget inside claimed', async () => {
    await open({ id: 'login', page: 'plain' })
    await open({ id: 'memo', page: 'plain' })
    const slider = layer('memo')!.querySelector('.screen')!
    // The widget sits inside the layer, so its listener runs first as the event bubbles, and the
    // cancelled move tells the window to keep out. At 280 px the swipe is long enough to close
    // otherwise.
    slider.addEventListener('touchmove', (e) => e.preventDefault())
    swipe(slider, [20, 300], [300, 300])
    expect(getWindow('memo')).toBeDefined()
  })
})

describe('animations', () => {
  // One entry for each animation started, in the order they start; calling an entry ends that
  // animation.
  let finishes: Array<() => void>

  beforeEach(() => {
    finishes = []
    // A browser's animation that never ends by itself, so the test decides when it does.
    HTMLElement.prototype.animate = function () {
      const motion = { onfinish: null as (() => void) | null, oncancel: null }
      finishes.push(() => motion.onfinish?.())
      return motion as unknown as globalThis.Animation
    }
  })
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate
  })

  it('takes clicks while the window slides in', async () => {
    let clicks = 0
    page(
      'button',
      defineComponent({ setup: () => () => h('button', { onClick: () => clicks++ }, 'go') }),
    )
    await open({ id: 'login', page: 'plain', animation: 'none' })
    await open({ id: 'memo', page: 'button', animation: 'slide-in-right' })
    // One animation has started and is not finished in this test, so the click below lands while
    // the window is still moving.
    expect(finishes).toHaveLength(1)
    layer('memo')?.querySelector('button')?.click()
    expect(clicks).toBe(1)
  })

  it('slides a closed window out, while its id is free at once', async () => {
    await open({ id: 'login', page: 'plain', animation: 'none' })
    await open({ id: 'sign', page: 'plain' })
    const old = layer('sign')
    // From this call the window is gone for the manager, while its element and mounted screen stay
    // until the slide ends. Screens therefore unmount later than `closeWindow` returns when
    // animations run.
    closeWindow('sign')

    expect(getWindow('sign')).toBeUndefined()
    expect(old?.isConnected).toBe(true)
    expect(old?.dataset.closing).toBe('true')
    expect(unmounts.get('sign')).toBeUndefined()

    await open({ id: 'sign', page: 'plain' })
    // Two layers made for `sign` are in the document now, and a search by id must find the new
    // one, not the one sliding out.
    expect(layer('sign')).not.toBe(old)
    expect(setups.get('sign')).toBe(2)

    // Entry 0 is the slide in of the first `sign`, entry 1 its slide out. Ending it removes the
    // old layer and unmounts the old screen alone, which leaves the count at 1.
    finishes[1]?.()
    expect(old?.isConnected).toBe(false)
    expect(unmounts.get('sign')).toBe(1)
  })
})
