/*
 * Checks the target size, the choice between original and re-encoded picture, and the fallback
 * when the browser fails. Decoding and encoding are passed in, so no real image is needed and byte
 * counts can be set freely.
 */
import { describe, expect, it, vi } from 'vitest'
import { LONG_SIDE_PX, shrinkPicture, shrunkSize } from '../../src/platform/shrinkPicture'

const bitmap = (width: number, height: number) =>
  ({ width, height, close: vi.fn() }) as unknown as ImageBitmap

const bytes = (size: number, type = 'image/jpeg') => new Blob([new Uint8Array(size)], { type })

describe('shrinking a picture', () => {
  // 4000 by 3000 is scaled by 1600/4000 = 0.4 to 1600 by 1200. Sizes within the limit are never
  // enlarged.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
  ])('draws %ix%i at %ix%i', (width, height, toWidth, toHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: toWidth, height: toHeight })
  })

  it('re-encodes a large picture at the long side, even when that is not smaller', async () => {
    // 100 bytes grow to 200 and the result is still sent, because the picture exceeded the long
    // side.
    const picked = bytes(100)
    const decoded = bitmap(4032, 3024)
    const encode = vi.fn(async () => bytes(200))
    const sent = await shrinkPicture(picked, { decode: async () => decoded, encode })
    expect(encode).toHaveBeenCalledWith(decoded, LONG_SIDE_PX, 1200)
    expect(sent.size).toBe(200)
    expect(decoded.close).toHaveBeenCalled()
  })

  // The original has 1000 bytes: a result of 500 replaces it, one of 1500 is dropped.
  it.each([
    ['smaller', 500, 500],
    ['not smaller', 1500, 1000],
  ])('keeps a picture within the limit unless re-encoding is %s', async (_case, size, sentSize) => {
    const sent = await shrinkPicture(bytes(1000), {
      decode: async () => bitmap(800, 600),
      encode: async () => bytes(size),
    })
    expect(sent.size).toBe(sentSize)
  })

  it.each([
    ['cannot decode', { decode: () => Promise.reject(new Error('HEIC')) }],
    [
      'cannot encode',
      {
        decode: async () => bitmap(4000, 3000),
        encode: () => Promise.reject(new Error('no canvas')),
      },
    ],
  ])('sends the picture as it is when the browser %s it', async (_case, deps) => {
    // `toBe` demands the very same blob, so a failure neither rejects nor copies.
    const picked = bytes(1000, 'image/heic')
    await expect(shrinkPicture(picked, deps)).resolves.toBe(picked)
  })
})
