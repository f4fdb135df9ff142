/*
 * Tests picking a picture from the camera or gallery and reading it back as base64. `pick` puts a
 * file input into the document and waits; the tests find that input, give it a file or cancel it,
 * and then await the result. Object URLs come from injected fakes, which lets the tests see when
 * they are released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePictures } from '../../src/platform/camera'

/**
 * Numbers the URLs so that each picture gets a path of its own, starting with picture-1.
 */
let urls = 0
const createObjectURL = () => `blob:http://app.test/picture-${++urls}`
const revokeObjectURL = vi.fn()
const pictures = () => usePictures({ createObjectURL, revokeObjectURL })

function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker on show')
  return input
}

/**
 * Scripts cannot freely fill a file input's `files`, so the property is redefined on this element
 * before the change event is sent. No file gives an empty list.
 */
function choose(input: HTMLInputElement, file: File | undefined): void {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => vi.unstubAllGlobals())

describe('camera and gallery', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    'the %s asks for pictures (capture: %s) and hands back the one picked',
    async (source, capture) => {
      const { pick, read } = pictures()
      const picking = pick(source)
      const input = picker()
      expect(input.accept).toBe('image/*')
      // For the gallery `getAttribute` gives null, meaning the attribute must be absent rather
      // than empty.
      expect(input.getAttribute('capture')).toBe(capture)
      choose(input, new File(['JPEGDATA'], 'IMG_0001.jpg', { type: 'image/jpeg' }))
      const picture = await picking
      expect(picture).toEqual({
        path: expect.stringMatching(/^blob:/),
        name: 'IMG_0001.jpg',
        type: 'image/jpeg',
      })
      expect(document.querySelector('input[type=file]')).toBeNull()
      // Nothing real stands behind the invented URL, so `read` has to find the picked file by its
      // path.
      await expect(read(picture!.path)).resolves.toBe(btoa('JPEGDATA'))
    },
  )

  // A cancel event and a change without files both settle the promise with undefined, so the
  // caller is not left waiting, and the input is removed either way.
  it.each([
    ['backs out', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['picks nothing', (input: HTMLInputElement) => choose(input, undefined)],
  ])('gives nothing when the user %s', async (_case, act) => {
    const picking = pictures().pick('gallery')
    act(picker())
    await expect(picking).resolves.toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  // A type the browser reports decides alone, so a.png marked text/plain is refused. Only when the
  // type is empty does the file name count, and .JPG in capitals is accepted.
  it.each([
    ['a photo the browser gave no type', 'IMG_0002.JPG', '', true],
    ['a PDF through the picker’s “all files”', 'report.pdf', 'application/pdf', false],
    ['a PDF without a type', 'report.pdf', '', false],
    ['a text file named like a picture', 'a.png', 'text/plain', false],
  ])('takes only pictures: %s', async (_case, name, type, taken) => {
    const picking = pictures().pick('gallery')
    choose(picker(), new File(['x'], name, { type }))
    expect((await picking)?.name).toBe(taken ? name : undefined)
  })

  it('releases the picked pictures when the screen that picked them closes', async () => {
    // An effect scope plays the part of the screen: `usePictures` runs inside it, and stopping it
    // triggers the clean-up that unmounting a component would.
    const scope = effectScope()
    const { pick } = scope.run(pictures)!
    const picking = pick('gallery')
    choose(picker(), new File(['PNG'], 'a.png', { type: 'image/png' }))
    const { path } = (await picking)!
    expect(revokeObjectURL).not.toHaveBeenCalled()
    scope.stop()
    expect(revokeObjectURL).toHaveBeenCalledExactlyOnceWith(path)
  })

  it('reports a local file that is gone', async () => {
    // This path was never picked, so `read` falls back to `fetch`. The network error is turned
    // into one that names the missing file.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(pictures().read('blob:http://app.test/gone')).rejects.toThrow(
      'file not found: blob:http://app.test/gone',
    )
  })
})
