/*
 * Checks the size arithmetic and the file renaming, neither of which needs a canvas.
 */
import { describe, expect, it } from 'vitest'
import { jpegName, scaledSize } from './scale'

describe('photo scaling', () => {
  // For 10000 × 3 the factor is 0.192, so the short edge becomes 0.576 and rounds to 1.
  it.each([
    [4032, 3024, 1920, 1440],
    [3024, 4032, 1440, 1920],
    [4608, 3456, 1920, 1440],
    [1920, 1080, 1920, 1080],
    [1600, 1200, 1600, 1200],
    [10000, 3, 1920, 1],
  ])('draws %i × %i at %i × %i', (w, h, ww, hh) => {
    expect(scaledSize(w, h)).toEqual({ width: ww, height: hh })
  })

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['noext', 'noext.jpg'],
  ])('names %s as %s', (a, b) => expect(jpegName(a)).toBe(b))
})
