/**
 * The window manager: every screen is a page in a full-screen window of its own, opened by id,
 * each its own Vue app, so that screens share nothing but storage, events and exposed functions.
 */
import {
  createApp,
  defineComponent,
  getCurrentScope,
  h,
  onScopeDispose,
  provide,
  Suspense,
  type App,
  type Component,
} from 'vue'
import { installHistoryGuard, isInstalledApp, type HistoryGuard } from './backKey'
import { dismissToasts, toast } from './dialogs'
import { NO_NETWORK_TEXT } from './network'
import type { WindowPlace } from './windowAddress'
import { WINDOW_CONTEXT } from './windowContext'
import { createWindowFrame, windowsRoot, type WindowFrame } from './windowFrame'
import { playEntrance, playSlideOut } from './windowMotion'
import type {
  Animation,
  AppWindow,
  BackPress,
  Extras,
  OpenOptions,
  PageLoader,
  PageResolver,
  WindowContext,
} from './windowTypes'
import './windows.css'

export type {
  Animation,
  AppWindow,
  BackPress,
  Extras,
  OpenOptions,
  PageLoader,
  PageResolver,
  WindowContext,
} from './windowTypes'
export { useWindow } from './windowContext'

const UNKNOWN_PAGE = '该页面暂未开放'
const BASE_Z_INDEX = 10

type EventHandler = (detail: unknown) => void
type ExposedFn = (...args: unknown[]) => unknown

let resolvePage: PageResolver = () => undefined
const topLevel = new Map<string, WindowRecord>()
/** Top-level windows, bottom to top. */
const stack: WindowRecord[] = []
const byElement = new WeakMap<Element, WindowRecord>()
let startWindow: WindowRecord | undefined
let historyGuard: HistoryGuard | undefined
let showCount = 0
/** When a swipe last closed a window: the phone's own edge swipe may add a history back. */
let lastSwipeBackAt = -Infinity
const SWIPE_ECHO_MS = 1000

function reportError(error: unknown): void {
  console.error(error)
}

/** Extras and event details cross windows as JSON, as the phone runtime passes them. */
function detach<T>(value: T): T {
  if (value === undefined) return value
  try {
    return JSON.parse(JSON.stringify(value)) as T
  } catch {
    return value
  }
}

function addScoped<T>(set: Set<T>, item: T): void {
  set.add(item)
  // Registered by a screen's setup: goes when that component unmounts.
  if (getCurrentScope()) onScopeDispose(() => set.delete(item))
}

/** What one run of a screen registered; a reload starts a new one, dropping the old. */
class ScreenRun {
  readonly handlers = new Map<string, Set<EventHandler>>()
  readonly exposed = new Map<string, ExposedFn>()
  readonly showHandlers = new Set<() => void>()
  readonly backHandlers = new Set<(press: BackPress) => boolean>()
  app: App | undefined
  /** Events fired before the screen finished its setup wait here. */
  private pending: Array<[string, unknown]> | undefined = []

  handlersOf(event: string): Set<EventHandler> {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    return set
  }

  fire(event: string, detail: unknown): void {
    if (this.pending) {
      this.pending.push([event, detail])
      return
    }
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(detail)
      } catch (error) {
        reportError(error)
      }
    }
  }

  markReady(): void {
    const waiting = this.pending ?? []
    this.pending = undefined
    for (const [event, detail] of waiting) this.fire(event, detail)
  }

  consumeBack(press: BackPress): boolean {
    for (const handler of [...this.backHandlers].reverse()) {
      try {
        if (handler(press)) return true
      } catch (error) {
        reportError(error)
      }
    }
    return false
  }

  runShowHandlers(): void {
    for (const handler of [...this.showHandlers]) {
      try {
        handler()
      } catch (error) {
        reportError(error)
      }
    }
  }
}

function unwrapModule(loaded: Component | { default: Component }): Component {
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? loaded.default
    : loaded
}

class WindowRecord implements AppWindow {
  readonly id: string
  readonly page: string
  readonly extras: Extras
  readonly query: string
  readonly element: HTMLDivElement
  readonly parent: WindowRecord | undefined
  readonly container: HTMLElement | undefined
  readonly children = new Map<string, WindowRecord>()
  readonly swipeBack: boolean
  readonly animation: Animation
  closed = false
  shownAt = 0
  private readonly openedBy: WindowRecord | undefined
  private readonly body: HTMLDivElement
  private component: Component | undefined
  private run = new ScreenRun()
  private shown = false
  private detachSwipe: (() => void) | undefined

  constructor(
    o: OpenOptions,
    parent: WindowRecord | undefined,
    host: HTMLElement,
    isStart: boolean,
    frame?: WindowFrame,
  ) {
    this.id = o.id
    this.page = o.page
    this.extras = detach(o.extras ?? {})
    this.query = o.query ?? ''
    this.parent = parent
    this.container = parent ? host : undefined
    this.animation = o.animation ?? (parent ? 'none' : 'slide-in-right')
    this.swipeBack = !parent && !isStart && o.swipeBack !== false
    this.openedBy = parent ?? frontWindow()

    const doc = host.ownerDocument
    // A frame given is already in place, its screen painted in it (startWindow.ts).
    const { element, body } = frame ?? createWindowFrame(doc, o.id, o.page, parent !== undefined)
    this.element = element
    this.body = body
    if (!frame) this.setShown(false)
    byElement.set(this.element, this)
    if (parent && doc.defaultView?.getComputedStyle(host).position === 'static')
      host.style.position = 'relative'
    if (!frame) host.appendChild(this.element)
    // The start screen has no way back, so the gesture's code comes with the first window that does.
    if (this.swipeBack) {
      import('./gestures').then(({ attachSwipeBack }) => {
        if (this.closed) return
        this.detachSwipe = attachSwipeBack(this.element, () => {
          if (topVisible() !== this) return
          lastSwipeBackAt = Date.now()
          goBack(this, KEY_PRESS)
        })
      }, reportError)
    }
  }

  get visible(): boolean {
    return !this.closed && this.shown
  }

  load(loader: PageLoader): void {
    loader().then(
      (loaded) => {
        if (this.closed) return
        this.component = unwrapModule(loaded)
        this.mount()
      },
      (error: unknown) => {
        if (this.closed) return
        reportError(error)
        // The page exists; its code did not arrive (no network, or it dropped on the way).
        toast(NO_NETWORK_TEXT)
        tearDown(this)()
      },
    )
  }

  /** Takes over a screen mounted before the window manager came; its context from now on. */
  adopt(screen: Component, app: App): WindowContext {
    this.component = screen
    this.run.app = app
    this.run.markReady()
    return this.contextFor(this.run)
  }

  private mount(): void {
    const run = this.run
    const screen = this.component
    if (!screen) return
    const context = this.contextFor(run)
    const Root = defineComponent({
      name: 'WindowRoot',
      setup() {
        provide(WINDOW_CONTEXT, context)
        return () => h(Suspense, { onResolve: () => run.markReady() }, { default: () => h(screen) })
      },
    })
    run.app = createApp(Root)
    try {
      run.app.mount(this.body)
    } catch (error) {
      reportError(error)
    }
  }

  private contextFor(run: ScreenRun): WindowContext {
    return {
      id: this.id,
      page: this.page,
      extras: detach(this.extras),
      query: this.query,
      params: new URLSearchParams(this.query),
      isChild: this.parent !== undefined,
      self: () => this,
      inFront: () => frontChain().includes(this),
      opener: () => (this.openedBy && !this.openedBy.closed ? this.openedBy : undefined),
      on: (event, handler) => addScoped(run.handlersOf(event), handler),
      onShow: (handler) => addScoped(run.showHandlers, handler),
      expose: (name, fn) => {
        run.exposed.set(name, fn)
        if (getCurrentScope()) {
          onScopeDispose(() => {
            if (run.exposed.get(name) === fn) run.exposed.delete(name)
          })
        }
      },
      onBack: (handler) => addScoped(run.backHandlers, handler),
      close: () => this.close(),
      hide: () => this.hide(),
    }
  }

  private setShown(shown: boolean): void {
    this.shown = shown
    this.element.dataset.visible = String(shown)
    this.element.toggleAttribute('inert', !shown)
    if (!this.parent) syncAddress()
  }

  show(animation?: Animation): void {
    if (this.closed) return
    const wasInFront = this.shown && (this.parent !== undefined || topVisible() === this)
    if (this.parent) {
      // Tabs: one child on show per container, the others kept alive as they are.
      for (const sibling of this.parent.children.values()) {
        if (sibling !== this && sibling.container === this.container) sibling.hide()
      }
    }
    this.setShown(true)
    this.shownAt = ++showCount
    if (!this.parent) raise(this)
    if (!wasInFront) playEntrance(this.element, animation ?? this.animation)
    this.run.runShowHandlers()
  }

  hide(): void {
    if (this.closed) return
    this.setShown(false)
  }

  close(): void {
    if (this.closed) return
    const visible = this.visible
    const finish = tearDown(this)
    if (visible && !this.parent && this.animation !== 'none') {
      this.element.dataset.closingWindowId = this.id
      delete this.element.dataset.windowId
      this.element.dataset.closing = 'true'
      playSlideOut(this.element, finish)
    } else {
      finish()
    }
  }

  reload(): void {
    if (this.closed || !this.run.app) return
    // The old run's children lived in its DOM; the new run makes its own.
    for (const child of [...this.children.values()]) tearDown(child)()
    this.run.app.unmount()
    this.run = new ScreenRun()
    this.mount()
  }

  fire(event: string, detail?: unknown): void {
    if (!this.closed) this.run.fire(event, detach(detail))
  }

  call(name: string, ...args: unknown[]): unknown {
    if (this.closed) return undefined
    return this.run.exposed.get(name)?.(...args.map(detach))
  }

  /** Marks the window closed, tells its screen, and returns the step that unmounts it. */
  beginTearDown(): () => void {
    this.closed = true
    const childSteps = [...this.children.values()].map(tearDown)
    this.run.fire('close', undefined)
    this.detachSwipe?.()
    const app = this.run.app
    return () => {
      for (const step of childSteps) step()
      try {
        app?.unmount()
      } catch (error) {
        reportError(error)
      }
      this.element.remove()
    }
  }

  consumeBack(press: BackPress): boolean {
    return this.run.consumeBack(press)
  }

  /** Opened again after a reload: a window the user opened, not one the app starts with. */
  get restorable(): boolean {
    return !this.parent && this.swipeBack && this.visible
  }

  get place(): WindowPlace {
    return { id: this.id, page: this.page, query: this.query }
  }

  frontChild(): WindowRecord | undefined {
    let front: WindowRecord | undefined
    for (const child of this.children.values()) {
      if (child.visible && (!front || child.shownAt > front.shownAt)) front = child
    }
    return front
  }
}

function tearDown(record: WindowRecord): () => void {
  if (record.closed) return () => undefined
  const finish = record.beginTearDown()
  if (record.parent) {
    if (record.parent.children.get(record.id) === record) record.parent.children.delete(record.id)
  } else {
    if (topLevel.get(record.id) === record) topLevel.delete(record.id)
    const at = stack.indexOf(record)
    if (at >= 0) stack.splice(at, 1)
    restack()
  }
  return finish
}

function restack(): void {
  stack.forEach((record, index) => {
    record.element.style.zIndex = String(BASE_Z_INDEX + index)
  })
  syncAddress()
}

/** Until the user is in, every window is known by its page path and query. */
const pageAddress = (place: WindowPlace) => `/${place.page}${place.query}`
let addressBook = pageAddress

/** A one-word page (the login, the role chooser) is the app's start, at `/`. */
function addressOfWindow(record: WindowRecord | undefined): string {
  if (!record || record === startWindow || !record.page.includes('/')) return '/'
  return addressBook(record.place)
}

/** Names the windows' addresses from now on (the named ones come with the logged-in app). */
export function setAddressBook(book: (place: WindowPlace) => string): void {
  addressBook = book
  syncAddress()
}

/** The address bar follows the front window; the history entry keeps what a reload reopens. */
function syncAddress(): void {
  historyGuard?.setAddress(
    addressOfWindow(topVisible()),
    stack.filter((record) => record.restorable).map((record) => record.place),
  )
}

function raise(record: WindowRecord): void {
  const at = stack.indexOf(record)
  if (at >= 0) stack.splice(at, 1)
  stack.push(record)
  restack()
}

function topVisible(): WindowRecord | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const record = stack[i]
    if (record?.visible) return record
  }
  return undefined
}

/** The top window, and inside it the tab on show: where the user is working. */
function frontChain(): WindowRecord[] {
  const chain: WindowRecord[] = []
  for (let record = topVisible(); record; record = record.frontChild()) chain.push(record)
  return chain
}

function frontWindow(): WindowRecord | undefined {
  return frontChain().at(-1)
}

const KEY_PRESS: BackPress = { fromBrowser: false }

function goBack(record: WindowRecord, press: BackPress): void {
  const chain = frontChain()
  const asked = chain[0] === record ? chain : [record]
  // The innermost screen first: a tab may have a popup of its own to close.
  for (const each of [...asked].reverse()) if (each.consumeBack(press)) return
  if (record !== startWindow) record.close()
}

function findWindow(id: string): WindowRecord | undefined {
  const direct = topLevel.get(id)
  if (direct) return direct
  const search = (records: Iterable<WindowRecord>): WindowRecord | undefined => {
    for (const record of records) {
      const found = record.children.get(id) ?? search(record.children.values())
      if (found) return found
    }
    return undefined
  }
  return search([...stack].reverse())
}

/** The parent a child window asks for; null when it names one that is not open. */
function parentOf(o: OpenOptions): WindowRecord | undefined | null {
  if (o.parent !== undefined) return findWindow(o.parent) ?? null
  if (!o.container) return undefined
  const host = o.container.closest('.app-window')
  return (host && byElement.get(host)) ?? null
}

export function setPageResolver(resolve: PageResolver): void {
  resolvePage = resolve
}

/**
 * Opens `o.id` on `o.page`. An id that is open already is shown as it is (no reload, extras
 * kept). A page that does not exist ("该页面暂未开放"), or whose code fails to load (the network's
 * sentence), opens nothing.
 */
export function openWindow(o: OpenOptions): AppWindow | undefined {
  const parent = parentOf(o)
  // A child whose parent is not open has nowhere to live.
  if (parent === null) return undefined
  const existing = (parent ? parent.children : topLevel).get(o.id)
  // What the screen before said stays with it, not on the one that comes.
  const inFront = existing && (existing.parent ? existing.visible : topVisible() === existing)
  if (!o.hidden && !inFront) dismissToasts()
  if (existing) {
    if (!o.hidden) existing.show(o.animation)
    return existing
  }
  const loader = resolvePage(o.page)
  if (!loader) {
    toast(UNKNOWN_PAGE)
    return undefined
  }
  if (!parent && !historyGuard) historyGuard = installHistoryGuard(browserBack)

  const isStart = !parent && !startWindow
  const host = parent ? (o.container ?? parent.element) : windowsRoot(document)
  const record = new WindowRecord(o, parent, host, isStart)
  if (parent) {
    parent.children.set(o.id, record)
  } else {
    topLevel.set(o.id, record)
    stack.push(record)
    restack()
    if (isStart) startWindow = record
  }
  if (!o.hidden) record.show(o.animation)
  record.load(loader)
  return record
}

/**
 * Takes over the start window that was mounted in `frame` before this code came
 * (startWindow.ts), as `openWindow(o)` would have opened it; returns the screen's context.
 */
export function adoptWindow(
  o: OpenOptions,
  frame: WindowFrame,
  screen: Component,
  app: App,
): WindowContext {
  if (!historyGuard) historyGuard = installHistoryGuard(browserBack)
  const isStart = !startWindow
  const record = new WindowRecord(o, undefined, windowsRoot(document), isStart, frame)
  topLevel.set(o.id, record)
  stack.push(record)
  if (isStart) startWindow = record
  record.show('none')
  return record.adopt(screen, app)
}

export function getWindow(id: string): AppWindow | undefined {
  return findWindow(id)
}

export function closeWindow(id: string): void {
  findWindow(id)?.close()
}

/** What the phone's back key does: the front screen may consume it, else a secondary window closes. */
export function backKey(): void {
  const top = topVisible()
  if (top) goBack(top, KEY_PRESS)
}

/** The history's back: the phone's back key in the installed app, the browser's in a tab. */
function browserBack(): void {
  // One gesture, one step back: the browser's echo of a swipe we already answered is dropped.
  if (Date.now() - lastSwipeBackAt < SWIPE_ECHO_MS) return
  const top = topVisible()
  if (top) goBack(top, { fromBrowser: !isInstalledApp() })
}

/** Every open window, bottom to top, each followed by its children. */
export function allWindows(): AppWindow[] {
  const list: AppWindow[] = []
  const walk = (record: WindowRecord) => {
    list.push(record)
    for (const child of record.children.values()) walk(child)
  }
  stack.forEach(walk)
  return list
}

export function resetWindowsForTests(): void {
  for (const record of [...stack]) tearDown(record)()
  startWindow = undefined
  showCount = 0
  lastSwipeBackAt = -Infinity
  historyGuard?.remove()
  historyGuard = undefined
  addressBook = pageAddress
}
