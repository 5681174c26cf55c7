import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createApi } from '../api'
import { defaultSettings } from '../settings'
import { createRunReports } from './runs'

// No driver here: the reporter's code is not fetched ahead, as in the app right after its start.
describe('run reports asked for before the reporter’s code is there', () => {
  it('run in the order they were asked, and a stop with nothing started fetches nothing', async () => {
    const platform = createFakePlatform({ token: 't1', phone: '13800000004' })
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'dev.test' })
    const errors = vi.fn()
    const runs = createRunReports({
      timers: platform.timers,
      location: platform.location,
      tracking: platform.tracking,
      system: platform.system,
      api: createApi(platform, () => settings),
      user: () => platform.storage.get('phone') ?? null,
      errors,
    })
    runs.stop('WL0')
    runs.stopAll()
    expect(runs.running()).toEqual([])
    runs.start('WL1')
    runs.start('WL2')
    runs.stop('WL1')
    runs.start('WL3')
    expect(runs.running()).toEqual([])
    await vi.waitFor(() => expect(runs.running()).toEqual(['WL2', 'WL3']))
    // Once the code is there, calls take effect at once.
    runs.stop('WL2')
    expect(runs.running()).toEqual(['WL3'])
    runs.stopAll()
    expect(runs.running()).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })
})
