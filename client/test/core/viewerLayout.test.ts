/*
 * Checks that the header is 45 px high plus, only when immersive, the status bar rounded to whole
 * pixels: 24.6 becomes 25, giving 70.
 */
import { describe, expect, it } from 'vitest'
import { viewerHeader } from '../../src/core/viewerLayout'

describe('page viewer header', () => {
  it.each([
    [true, 24.6, 70, 25],
    [true, 20, 65, 20],
    [true, 24.4, 69, 24],
    [true, 0, 45, 0],
    [false, 24.6, 45, 0],
  ])(
    'immersive %s, status bar %s px: %s px high, %s px top padding',
    (immersive, bar, height, top) => {
      expect(viewerHeader(immersive, bar)).toEqual({ height, paddingTop: top })
    },
  )
})
