// Large text on a small phone: the page's text scaled as the phone's text-size setting does, and
// the checks that nothing is cut or drawn over anything else.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** 360 × 640 CSS px, the small phone. */
export const SMALL_PHONE = { width: 360, height: 640 }

/** 320 × 640 CSS px: a 640 px wide window at 200 % zoom. */
export const NARROW_PHONE = { width: 320, height: 640 }

/** The small sizes every large-text journey runs at. */
export const SMALL_SCREENS = [SMALL_PHONE, NARROW_PHONE]

/**
 * Scales every text size (and every line height given in pixels) of the page's style sheets by
 * `factor` from now on, as the phone's text-size setting does: unlike the browser's default font
 * size, it reaches sizes given in px, which is how the app and its widget library set them.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((k: number) => {
    const done = new WeakSet<CSSStyleSheet>()
    const scaled = (value: string) => {
      const px = /^(-?[\d.]+)px$/.exec(value.trim())
      return px ? `${Number(px[1]) * k}px` : undefined
    }
    const scaleStyle = (style: CSSStyleDeclaration) => {
      for (const name of Array.from(style)) {
        const sized =
          name === 'font-size' ||
          name === 'line-height' ||
          (name.startsWith('--') && /font-size|line-height/.test(name))
        if (!sized) continue
        const next = scaled(style.getPropertyValue(name))
        if (next) style.setProperty(name, next, style.getPropertyPriority(name))
      }
    }
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) scaleStyle(rule.style)
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules)
      }
    }
    const scaleSheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue
        try {
          scaleRules(sheet.cssRules)
          done.add(sheet)
        } catch {
          // Not loaded yet, or from another origin: looked at again on the next change.
        }
      }
    }
    const start = () => {
      const base = document.createElement('style')
      base.textContent = `html { font-size: ${16 * k}px; }`
      document.head.prepend(base)
      scaleSheets()
      new MutationObserver(scaleSheets).observe(document.head, { childList: true })
      document.addEventListener('load', scaleSheets, true)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
    else start()
  }, factor)
}

export interface LayoutFault {
  fault: 'clipped' | 'overlap'
  what: string
}

/**
 * Looks at what the user sees of the window `windowId`: a text element whose text does not fit
 * its box, and two controls (or a heading and a control) drawn over each other. Parts scrolled out of sight are left out.
 */
export function layoutFaults(page: Page, windowId: string): Promise<LayoutFault[]> {
  return page.evaluate((id) => {
    const root = document.querySelector(`[data-window-id="${id}"]`)
    if (!root) return [{ fault: 'clipped' as const, what: `no window ${id}` }]
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    /** The part of `el` left on screen by the boxes that clip it, or null when none is. */
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      box.right = Math.min(box.right, window.innerWidth)
      box.bottom = Math.min(box.bottom, window.innerHeight)
      box.left = Math.max(box.left, 0)
      box.top = Math.max(box.top, 0)
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const c = up.getBoundingClientRect()
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        }
      }
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null
    }
    const visible = (el: Element) => {
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
      return el.getClientRects().length > 0 && shown(el) !== null
    }
    const faults: { fault: 'clipped' | 'overlap'; what: string }[] = []

    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.closest('svg, iframe, input, textarea, select, .van-picker')) continue
      const hasText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      )
      if (!hasText || !visible(el)) continue
      const style = getComputedStyle(el)
      // A scroller holds more than it shows on purpose.
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) continue
      const html = el as HTMLElement
      if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1) {
        faults.push({ fault: 'clipped', what: describe(el) })
      }
    }

    const controls = Array.from(
      root.querySelectorAll(
        'h1, h2, h3, button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], .van-tabbar-item',
      ),
    ).filter((el) => visible(el) && !el.closest('.van-picker'))
    /** The fixed bar `el` sits in, if any: such a bar is drawn over what scrolls beneath it. */
    const layer = (el: Element) => {
      for (let up: Element | null = el; up && up !== root; up = up.parentElement) {
        if (getComputedStyle(up).position === 'fixed') return up
      }
      return null
    }
    const boxes = controls.map((el) => ({ el, box: shown(el)!, layer: layer(el) }))
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.layer !== b.layer) continue
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > 1 && h > 1) {
          faults.push({ fault: 'overlap', what: `${describe(a.el)} / ${describe(b.el)}` })
        }
      }
    }
    return faults
  }, windowId)
}

/** Fails with the list of faults when the window `windowId` has any. */
export async function expectReflowed(page: Page, windowId: string): Promise<void> {
  expect(await layoutFaults(page, windowId), windowId).toEqual([])
}
