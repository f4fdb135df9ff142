// Accessibility scans of what the user sees, for WCAG 2.1 A and AA.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

export interface AxeOptions {
  /** Scan only this part of the page (a window's layer, say). */
  include?: string
  /**
   * Rules a screen breaks on purpose, each with its reason: only where a colour or layout that
   * the screen's own description fixes breaks the rule.
   */
  exceptions?: Readonly<Record<string, string>>
}

/** The violations on the page as rule id, impact and the first offending elements. */
export async function axeViolations(page: Page, options: AxeOptions = {}) {
  let builder = new AxeBuilder({ page }).withTags(WCAG_TAGS)
  if (options.include) builder = builder.include(options.include)
  const exceptions = Object.keys(options.exceptions ?? {})
  if (exceptions.length > 0) builder = builder.disableRules(exceptions)
  const { violations } = await builder.analyze()
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
  }))
}

/** Fails the test with the list of violations when the scan finds any. */
export async function expectAccessible(page: Page, options: AxeOptions = {}): Promise<void> {
  expect(await axeViolations(page, options)).toEqual([])
}
