/*
 * Checks the per-model count of running handlers that guardHandlers keeps and isBusy reads, with
 * two promises settled by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { guardHandlers, isBusy } from './screen'

describe('a screen is busy while its handlers run', () => {
  it('counts every running handler, failed ones included, until the last settles', async () => {
    const report = vi.fn()
    let finishLoad!: () => void
    let failRefresh!: (e: Error) => void
    const model = guardHandlers(
      {
        state: {},
        onLoad: () => new Promise<void>((r) => (finishLoad = r)),
        onPullDown: () => new Promise<void>((_, reject) => (failRefresh = reject)),
        press: () => 1,
      },
      '/r',
      report,
    )
    expect(isBusy(model)).toBe(false)
    const load = model.onLoad()
    const refresh = model.onPullDown()
    // Returns a plain number, not a promise, so it never enters the count.
    model.press()
    expect(isBusy(model)).toBe(true)
    finishLoad()
    await load
    // One of the two overlapping runs is left: the count went from 2 to 1.
    expect(isBusy(model)).toBe(true)
    failRefresh(new Error('offline'))
    // Does not throw, because the wrapper reports the rejection and resolves.
    await refresh
    expect(isBusy(model)).toBe(false)
    expect(report).toHaveBeenCalledExactlyOnceWith(new Error('offline'), '/r onPullDown')
  })
})
