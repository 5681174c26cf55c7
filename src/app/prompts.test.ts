/*
 * Runs the app's start in a test world and compares the platform's running list of asked
 * permissions with an exact array, so order and repeats count as much as presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model as ConsentModel } from '@/pages/index/m_consent'

afterEach(() => vi.useRealTimers())

describe('permission prompts, one after another', () => {
  it.each([
    ['android', ['location', 'notifications']],
    ['ios', ['location', 'notifications', 'criticalAlerts']],
  ] as const)(
    '%s: a first start asks nothing before 同意, then the position, then notifications',
    async (os, asked) => {
      const w = createWorld({ consent: false, platform: os })
      await w.runtime.start()
      await w.settle()
      // Settling first gives the start time to ask, so the empty list shows that it waits for the
      // consent.
      expect(w.platform.permissions.asked).toEqual([])
      await (w.top()!.model as ConsentModel).agree()
      await w.settle()
      await vi.waitFor(() => expect(w.platform.permissions.asked).toEqual(asked))
    },
  )

  it("a signed-in start's prompts, then a run's tracking asks its own in line after them", async () => {
    const w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [] } })
    w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
    await w.runtime.start()
    await w.settle()
    await vi.waitFor(() => expect(w.platform.permissions.asked).toEqual(['location', 'notifications']))
    // The run starts only once the start's two prompts are listed; the list keeps growing, so its
    // own two land at positions three and four.
    w.runtime.runs.start('WL7')
    // The check after this one is not retried, hence the wait for tracking to be active.
    await vi.waitFor(() => expect(w.platform.tracking.active).toBe(true))
    // The background watch asks for the precise position, then for its notice's notifications.
    expect(w.platform.permissions.asked).toEqual(['location', 'notifications', 'location', 'notifications'])
    w.runtime.runs.stopAll()
  })
})
