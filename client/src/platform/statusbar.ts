import { runtimeStorage } from './storage'

/** A runtime setting: the status bar height in CSS pixels (may be fractional). */
export const STATUS_BAR_HEIGHT_KEY = 'statusbar.height'

export function isImmersive(): boolean {
  return true
}

let measuredSafeArea: number | undefined

// Measured once: each probe lays the whole page out on the spot, and every screen asks.
function safeAreaTop(): number {
  if (measuredSafeArea !== undefined) return measuredSafeArea
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  measuredSafeArea = height
  return height
}

/** The status bar's height: the runtime setting when present, else the device's safe area. */
export function getStatusBarHeight(): number {
  const configured = Number.parseFloat(runtimeStorage.getItem(STATUS_BAR_HEIGHT_KEY) ?? '')
  return Number.isFinite(configured) && configured >= 0 ? configured : safeAreaTop()
}
