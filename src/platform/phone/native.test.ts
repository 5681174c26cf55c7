/*
 * Checks the address handed to the launcher plugin and that an unanswered launch reaches the
 * caller as an error.
 */
import { describe, expect, it, vi } from 'vitest'

// The launcher plugin resolves with `completed: false` when no app takes the address (no dialler).
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }))

import { createNativePhone } from './native'

describe('phone dialler', () => {
  // The number is percent-encoded: the plus sign becomes `%2B` and each space `%20`, while digits
  // and hyphens stay as they are.
  it.each([
    ['028-12345678', { completed: true }, 'tel:028-12345678', null],
    ['+86 28 1234', { completed: true }, 'tel:%2B86%2028%201234', null],
    ['028-12345678', { completed: false }, 'tel:028-12345678', '没有可以打开的应用'],
  ])('calls %s (answered %j)', async (number, answer, url, error) => {
    launcher.openUrl.mockResolvedValueOnce(answer)
    const calling = createNativePhone().call(number)
    if (error) await expect(calling).rejects.toThrow(error)
    else await calling
    expect(launcher.openUrl).toHaveBeenLastCalledWith({ url })
  })
})
