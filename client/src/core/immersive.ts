import type { CSSProperties } from 'vue'
import { getStatusBarHeight, isImmersive } from '../platform/statusbar'

/** The header's own height, below the status bar. */
export const HEADER_HEIGHT = 44

interface ImmersiveLayout {
  /** The status bar's height in CSS pixels; 0 without an immersive status bar. */
  statusBarHeight: number
  /** For the fixed header: top padding h, height 44 + h. */
  headerStyle: CSSProperties
  /** For the content wrapper: top padding 44 + h, the full window's height. */
  contentStyle: CSSProperties
  /** The same figures as CSS variables, for screens that lay out in their own styles. */
  cssVars: Record<string, string>
}

const px = (value: number): string => `${value}px`

/** The frame of a screen under a status bar of height `h` (undefined: not immersive). */
export function immersiveLayout(h: number | undefined): ImmersiveLayout {
  const bar = h !== undefined && Number.isFinite(h) && h > 0 ? h : 0
  const top = HEADER_HEIGHT + bar
  return {
    statusBarHeight: bar,
    headerStyle: { boxSizing: 'border-box', paddingTop: px(bar), height: px(top) },
    contentStyle: { boxSizing: 'border-box', height: '100%', paddingTop: px(top) },
    cssVars: {
      '--app-status-bar-height': px(bar),
      '--app-header-height': px(top),
      '--app-content-top': px(top),
    },
  }
}

/** The frame of the current screen; worked out once, when the screen loads. */
export function useImmersive(): ImmersiveLayout {
  return immersiveLayout(isImmersive() ? getStatusBarHeight() : undefined)
}
