import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '@/test/driver'
import type { Model as ConsentModel } from '@/pages/index/m_consent'

afterEach(() => vi.useRealTimers())

describe('permission prompts, one after another', () => {
  it('a first start asks nothing before 同意, then the position, then notifications', async () => {
    const w = createWorld({ consent: false })
    await w.runtime.start()
    await w.settle()
    expect(w.platform.permissions.asked).toEqual([])
    await (w.top()!.model as ConsentModel).agree()
    await w.settle()
    await vi.waitFor(() => expect(w.platform.permissions.asked).toEqual(['location', 'notifications']))
  })

  it("a run under way at start: the start's prompts, then the tracking's own in line after them", async () => {
    const w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
    const run = { logisticsId: 'WL7', startTime: '2026-05-01 08:00:00', endTime: null }
    w.http.when('logistics/unfinishedLogistics', { code: 1, msg: '', data: { LogisticsTasks: [run] } })
    await w.runtime.start()
    await w.settle()
    await vi.waitFor(() => expect(w.platform.tracking.active).toBe(true))
    // The background watch asks for the precise position, then for the notice's notifications.
    expect(w.platform.permissions.asked).toEqual(['location', 'notifications', 'location', 'notifications'])
  })
})
