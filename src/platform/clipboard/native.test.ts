/*
 * Checks that the phone clipboard hands its text to the plugin's `write` as `string`, resolves
 * when the plugin does, and rejects with the plugin's own message when it refuses.
 */
import { describe, expect, it, vi } from 'vitest'

// The clipboard plugin 8.x: write resolves, or rejects with ClipboardWriteResponse's text (Android).
const clip = vi.hoisted(() => ({ write: vi.fn() }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clip }))

import { createNativeClipboard } from './native'

describe('phone clipboard', () => {
  it.each([
    ['written', async () => {}, null],
    [
      'refused',
      async () => Promise.reject(new Error('Writing to the clipboard failed')),
      'Writing to the clipboard failed',
    ],
  ])('text %s as the plugin answers', async (_, answer, error) => {
    clip.write.mockImplementationOnce(answer)
    const writing = createNativeClipboard().setText('123456789')
    // A null in the table's last column marks the row where `setText` must resolve.
    if (error) await expect(writing).rejects.toThrow(error)
    else await writing
    expect(clip.write).toHaveBeenLastCalledWith({ string: '123456789' })
  })
})
