// Accessibility scans of what the user sees, for WCAG 2.1 A and AA.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Elements that break one rule on purpose, with the reason. */
export interface AxeException {
  rule: string
  /** Offending elements inside any element matching this selector are let pass. */
  selector: string
  reason: string
}

export interface AxeOptions {
  /** Scan only this part of the page (a window's layer, say). */
  include?: string
  /**
   * Rules a screen breaks on purpose, each with its reason: only where a colour or layout that
   * the screen's own description fixes breaks the rule.
   */
  exceptions?: Readonly<Record<string, string>>
  /** Like `exceptions`, but for the matching elements only; the rule still holds elsewhere. */
  excepted?: readonly AxeException[]
  /** Leave framed pages out: a page whose policy forbids scripts cannot be scanned from inside. */
  skipFrames?: boolean
}

/**
 * Texts in colours that the screens' descriptions fix, all too light for their background: the
 * row colour cycle of plain lists, the business state colours, the memo colours, the notice
 * colours of the message lists, the document kind colours and the chat's own green bubble.
 */
export const FIXED_COLOURS: readonly AxeException[] = [
  {
    rule: 'color-contrast',
    selector: '[data-fixed-colour]',
    reason: 'a colour that the screen description fixes',
  },
]

/** The violations on the page as rule id, impact and the first offending elements. */
export async function axeViolations(page: Page, options: AxeOptions = {}) {
  let builder = new AxeBuilder({ page })
  // Legacy mode stays out of a frame whose policy forbids scripts instead of waiting on it.
  if (options.skipFrames) builder = builder.setLegacyMode(true).options({ iframes: false })
  builder = builder.withTags(WCAG_TAGS)
  if (options.include) builder = builder.include(options.include)
  const exceptions = Object.keys(options.exceptions ?? {})
  if (exceptions.length > 0) builder = builder.disableRules(exceptions)
  const { violations } = await builder.analyze()
  const excepted = options.excepted ?? []
  const found = []
  for (const v of violations) {
    const selectors = excepted.filter((e) => e.rule === v.id).map((e) => e.selector)
    const targets = v.nodes.map((n) => n.target.join(' '))
    const kept =
      selectors.length === 0
        ? targets
        : await page.evaluate(
            ({ targets, selectors }) =>
              targets.filter((target) => {
                const el = document.querySelector(target)
                return !el || !selectors.some((s) => el.closest(s))
              }),
            { targets, selectors },
          )
    if (kept.length > 0) found.push({ rule: v.id, impact: v.impact, nodes: kept.slice(0, 3) })
  }
  return found
}

/** Fails the test with the list of violations when the scan finds any. */
export async function expectAccessible(page: Page, options: AxeOptions = {}): Promise<void> {
  expect(await axeViolations(page, options)).toEqual([])
}

/**
 * Scans the window opened under `windowId`, letting pass only the colours that the screens'
 * descriptions fix and the screen's own `excepted` elements.
 */
export async function expectWindowAccessible(
  page: Page,
  windowId: string,
  options: Pick<AxeOptions, 'excepted' | 'skipFrames'> = {},
): Promise<void> {
  const include = `[data-window-id="${windowId}"]`
  const violations = await axeViolations(page, {
    include,
    excepted: [...FIXED_COLOURS, ...(options.excepted ?? [])],
    skipFrames: options.skipFrames ?? false,
  })
  expect(violations, windowId).toEqual([])
}
