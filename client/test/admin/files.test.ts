import { describe, expect, it, vi } from 'vitest'
import { prepareUpload } from '../../src/admin/files'

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

describe('a file chosen in the console, as it goes up', () => {
  const shrunk = new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' })

  it.each([
    ['a photo that shrinks', 'photo.PNG', 'image/png', shrunk, [0xff, 0xd8, 1, 2], 'jpg'],
    ['a picture that would not', 'icon.png', 'image/png', undefined, [7, 7, 7], 'png'],
    ['a file of no picture', 'terms.pdf', 'application/pdf', shrunk, [7, 7, 7], 'pdf'],
    ['a file with no extension', 'README', '', shrunk, [7, 7, 7], ''],
  ] as const)('%s', async (_, name, type, shrinksTo, bytes, extension) => {
    const file = new File([new Uint8Array([7, 7, 7])], name, { type })
    const shrink = vi.fn((blob: Blob) => Promise.resolve(shrinksTo ?? blob))
    const prepared = await prepareUpload(file, shrink)
    expect(shrink).toHaveBeenCalledTimes(type.startsWith('image/') ? 1 : 0)
    expect([...bytesOf(prepared.base64)]).toEqual(bytes)
    expect(prepared.type).toBe(extension)
  })
})
