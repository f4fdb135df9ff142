/**
 * The first screen, painted before the window manager's code has come: it is mounted in a window
 * frame of its own, and the manager, once loaded, takes that window over as its start window.
 */
import { createApp, getCurrentScope, h, provide, type Component } from 'vue'
import { WINDOW_CONTEXT } from './windowContext'
import { createWindowFrame, windowsRoot } from './windowFrame'
import type { OpenOptions, WindowContext } from './windowTypes'

type WindowManager = typeof import('./windows')

let takeOver: (() => Promise<WindowManager>) | undefined
let takenOver: Promise<WindowManager> | undefined

/**
 * The window manager, once it holds the start window: what a screen opens before that waits for
 * it, so the start window stays the first. A load that failed (offline) is tried again.
 */
export function windowManager(): Promise<WindowManager> {
  if (!takeOver) return import('./windows')
  return (takenOver ??= takeOver().catch((error: unknown) => {
    takenOver = undefined
    throw error
  }))
}

/**
 * A context that keeps what the screen registers until the window manager gives the real one,
 * each registration in the effect scope it was made in, so that it still ends with the screen.
 */
function contextUntilTakenOver(o: OpenOptions) {
  let real: WindowContext | undefined
  const waiting: Array<(context: WindowContext) => void> = []
  const later = (step: (context: WindowContext) => void) => {
    if (real) return step(real)
    const scope = getCurrentScope()
    waiting.push((context) => {
      if (!scope) step(context)
      else if (scope.active) scope.run(() => step(context))
    })
  }
  const query = o.query ?? ''
  const context: WindowContext = {
    id: o.id,
    page: o.page,
    extras: {},
    query,
    params: new URLSearchParams(query),
    isChild: false,
    self: () => {
      if (!real) throw new Error('the window manager has not come yet')
      return real.self()
    },
    inFront: () => real?.inFront() ?? true,
    opener: () => undefined,
    on: (event, handler) => later((c) => c.on(event, handler)),
    onShow: (handler) => later((c) => c.onShow(handler)),
    expose: (name, fn) => later((c) => c.expose(name, fn)),
    onBack: (handler) => later((c) => c.onBack(handler)),
    close: () => later((c) => c.close()),
    hide: () => later((c) => c.hide()),
  }
  const bind = (given: WindowContext) => {
    real = given
    for (const step of waiting.splice(0)) step(given)
  }
  return { context, bind }
}

/**
 * Mounts `screen` as the start window `o` (top-level, shown) without the window manager;
 * `load` brings the manager, which then takes the window over.
 */
export function openStartWindow(
  o: OpenOptions,
  screen: Component,
  load: () => Promise<WindowManager>,
): void {
  const frame = createWindowFrame(document, o.id, o.page, false)
  frame.element.dataset.visible = 'true'
  windowsRoot(document).appendChild(frame.element)
  const early = contextUntilTakenOver(o)
  const app = createApp({
    setup() {
      provide(WINDOW_CONTEXT, early.context)
      return () => h(screen)
    },
  })
  takenOver = undefined
  takeOver = () =>
    load().then((manager) => {
      early.bind(manager.adoptWindow(o, frame, screen, app))
      return manager
    })
  app.mount(frame.body)
}
