import type { Component } from 'vue'

/** Values handed to a window when it opens; passed as JSON, so windows never share objects. */
export type Extras = Record<string, unknown>

/** How a back press came: the browser's back button in a tab, or the phone's back key. */
export interface BackPress {
  fromBrowser: boolean
}

export type Animation = 'pop-in' | 'slide-in-right' | 'none'

/**
 * The app's page table fills this in (declaration merging), so that a page path the table lacks
 * fails to compile; the platform itself knows no page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by merging
export interface PageTable {}
export type PagePath = keyof PageTable & string

export interface OpenOptions {
  id: string
  /** A page path, e.g. 'pages/common/memo', 'login', 'roles'. */
  page: PagePath
  extras?: Extras
  /** e.g. '?account=13800000007' (with the leading '?', or ''). */
  query?: string
  /** Create (mount) without showing; show() later. */
  hidden?: boolean
  /** Default 'slide-in-right' for top-level windows, 'none' for child windows. */
  animation?: Animation
  /** Default true; the start window never closes by the back key or a swipe. */
  swipeBack?: boolean
  /** Child window: lives and dies with that window. */
  parent?: string
  /** Child window: mount inside this element, filling it. */
  container?: HTMLElement
}

export interface AppWindow {
  readonly id: string
  readonly page: string
  readonly extras: Extras
  readonly query: string
  readonly visible: boolean
  show(animation?: Animation): void
  hide(): void
  /** Unmounts its Vue app, closes its children, fires 'close' handlers. */
  close(): void
  /** The screen runs again from scratch (new Vue app, same options). */
  reload(): void
  fire(event: string, detail?: unknown): void
  /** Runs a function the window exposed; undefined if none. */
  call(name: string, ...args: unknown[]): unknown
}

export interface WindowContext {
  id: string
  page: string
  extras: Extras
  query: string
  params: URLSearchParams
  /** A child window (a shell tab, an embedded page) lives inside its parent. */
  isChild: boolean
  self(): AppWindow
  /** Whether the user works in this window now: the top window, or its tab on show. */
  inFront(): boolean
  /**
   * The window that was top-most when this one opened (inside a shell: the tab on show; for a
   * child: its parent); undefined once it has closed.
   */
  opener(): AppWindow | undefined
  /** Removed when the screen unmounts. */
  on(event: string, handler: (detail: unknown) => void): void
  /** Runs each time the window is shown again after it opened. */
  onShow(handler: () => void): void
  expose(name: string, fn: (...args: unknown[]) => unknown): void
  /** Return true when the handler consumed the back press; the last registered is asked first. */
  onBack(handler: (press: BackPress) => boolean): void
  close(): void
  hide(): void
}

export type PageLoader = () => Promise<Component | { default: Component }>
export type PageResolver = (page: string) => PageLoader | undefined
