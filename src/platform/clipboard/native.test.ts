/*
 * Replaces the Capacitor clipboard plugin with a mock and checks that `setText` passes the text on
 * and settles as the plugin does.
 */
import { describe, expect, it, vi } from 'vitest'

const clip = vi.hoisted(() => ({ write: vi.fn() }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clip }))

import { createNativeClipboard } from './native'

describe('phone clipboard', () => {
  it.each([
    ['written', async () => {}, null],
    ['refused', async () => Promise.reject(new Error('Unable to write to clipboard')), 'Unable to write'],
  ])('text %s as the plugin answers', async (_, answer, error) => {
    // The answer serves one call only, so neither case leaks into the other.
    clip.write.mockImplementationOnce(answer)
    const writing = createNativeClipboard().setText('123456789')
    if (error) await expect(writing).rejects.toThrow(error)
    else await writing
    expect(clip.write).toHaveBeenLastCalledWith({ string: '123456789' })
  })
})
