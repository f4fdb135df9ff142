/*
 * Exercises copying text along two routes: the async clipboard handed in through the second
 * argument, and a text area copied by `document.execCommand`. A shared helper fakes the second
 * route and records what had focus when it ran, so each case can tell which route was taken and
 * what it copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from '../../src/platform/clipboard'

describe('copyText', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  // jsdom has no execCommand; the selection way is given one that reports what it copied.
  function selectionCopy(result: boolean) {
    const copied: string[] = []
    const execCommand = vi.fn(() => {
      // Read at the moment of the call: a text area that was never focused would be recorded as an
      // empty string.
      const area = document.activeElement
      copied.push(area instanceof HTMLTextAreaElement ? area.value : '')
      return result
    })
    // Restoring mocks does not undo this definition, so it must stay configurable for the next
    // test to replace it.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    return { execCommand, copied }
  }

  it('writes through the async clipboard when it is there', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    const { execCommand } = selectionCopy(true)
    await expect(copyText('http://host/forms/1', { clipboard: { writeText } })).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('http://host/forms/1')
    expect(execCommand).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['missing', undefined],
  ])(
    'falls back to a selected text area when the async clipboard is %s',
    async (_case, clipboard) => {
      const { copied } = selectionCopy(true)
      await expect(copyText('abc', { clipboard })).resolves.toBe(true)
      expect(copied).toEqual(['abc'])
      expect(document.querySelector('textarea')).toBeNull()
    },
  )

  it('reports failure when neither way copies', async () => {
    selectionCopy(false)
    await expect(copyText('abc', { clipboard: undefined })).resolves.toBe(false)
  })
})
