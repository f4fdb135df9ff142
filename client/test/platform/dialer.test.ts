/*
 * Checks which `tel:` address a raw phone value leads to, by catching the click on the link
 * instead of following it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dial } from '../../src/platform/dialer'

describe('dialler', () => {
  afterEach(() => vi.restoreAllMocks())

  function dialled(number: unknown): string[] {
    const hrefs: string[] = []
    // Patched on the prototype, so it catches a link the test never gets hold of; no click leaves
    // the list empty.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    dial(number)
    return hrefs
  }

  it.each([
    ['13800000001', 'tel:13800000001'],
    ['400-800 1234', 'tel:4008001234'],
    ['+86 (755) 1234', 'tel:+867551234'],
    ['10086?body=x', 'tel:10086'],
  ])('dials %o as %s', (number, href) => {
    expect(dialled(number)).toEqual([href])
  })

  it.each([null, '', '暂无'])('does not open the dialler for %o', (number) => {
    expect(dialled(number)).toEqual([])
  })
})
