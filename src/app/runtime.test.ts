/*
 * Drives the assembled runtime against a fake platform and checks what its wiring adds: kept
 * positions, loaded settings, error reports and the middle button's guard. Three tests take their
 * app from `createWorld`; the settings test calls `createRuntime` itself, with its own settings
 * object and loader. The screens are small stubs, and navigation is asynchronous, so the stack is
 * read only after `settle` or an awaited `open` or `back`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { RECENT_FIX_KEY } from '@/platform/location/recentFix'
import { CONSENTED, createWorld, expectError, flush } from '@/test/driver'
import { createRuntime, logErrors } from './runtime'
import { defineScreen, type ScreenContext } from './screen'
import { defaultSettings } from './settings'

describe('runtime', () => {
  it('keeps every position a screen measures, as production does', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    let ctx!: ScreenContext
    const w = createWorld({
      load: async () =>
        defineScreen((c) => {
          ctx = c
          return { state: c.state({}) }
        }),
    })
    await w.open('/pages/index/index')
    w.platform.location.position = { longitude: 104.08, latitude: 30.65 }
    // The call goes through the runtime's `keepingFixes` wrapper, which writes the measured
    // position to storage; the pinned clock makes `at` an exact number.
    await ctx.location.getLocation({ type: 'gcj02' })
    expect(w.storage.get(RECENT_FIX_KEY)).toEqual({
      longitude: 104.08,
      latitude: 30.65,
      type: 'gcj02',
      at: 1_700_000_000_000,
    })
  })

  it('puts the settings in force into the settings object the platform reads, before the entry screen opens', async () => {
    const settings = defaultSettings({}, { protocol: 'http:', hostname: 'build.test' })
    let seen = ''
    const platform = createFakePlatform(CONSENTED())
    const rt = createRuntime({
      platform,
      settings,
      // The loader returns a new object; `start` copies its fields into `settings`, which has to
      // stay the same object because the platform reads that one.
      loadSettings: async () => ({ ...settings, m_url: 'https://api.example/' }),
      load: async () =>
        defineScreen((c) => {
          seen = c.settings.m_url
          return { state: c.state({}) }
        }),
    })
    // With consent given and no `firstScreen`, `start` waits for the push channel too, so
    // `push.started` can be read afterwards.
    await rt.start()
    await rt.nav.settle()
    expect([settings.m_url, seen, platform.push.started]).toEqual([
      'https://api.example/',
      'https://api.example/',
      true,
    ])
  })

  it("reports a handler's throw or rejection to its error sink, which production logs", async () => {
    const seen: string[] = []
    const w = createWorld({
      errors: (e, where) => seen.push(`${where}: ${(e as Error).message}`),
      load: async () =>
        defineScreen((c) => ({
          state: c.state({}),
          fails: () => {
            throw new TypeError('x is undefined')
          },
          rejects: async () => Promise.reject(new Error('late')),
        })),
    })
    const m = await w.open<{ fails(): void; rejects(): Promise<void> }>('/pages/index/index')
    m.fails()
    await m.rejects()
    await flush()
    expect(seen).toEqual(['/pages/index/index fails: x is undefined', '/pages/index/index rejects: late'])
    expectError('console.error: /pages/index/index fails failed TypeError: x is undefined')
    logErrors(new TypeError('x is undefined'), '/pages/index/index fails')
  })

  it('opens one creation screen for a double tap on the middle button, and a new one after going back', async () => {
    const w = createWorld({ load: async () => defineScreen((c) => ({ state: c.state({}) })) })
    await w.open('/pages/page/home/index')
    w.runtime.middleButton()
    w.runtime.middleButton()
    await w.nav.settle()
    // The first two taps fall within one opening, where `creating` stops the second; this one
    // comes after it, when only the check of the top route can stop it.
    w.runtime.middleButton()
    await w.nav.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index', '/pages/page/tasks/t_createTasks'])
    await w.nav.back(1)
    expect(w.routes()).toEqual(['/pages/page/home/index'])
    w.runtime.middleButton()
    await w.nav.settle()
    expect(w.routes()).toEqual(['/pages/page/home/index', '/pages/page/tasks/t_createTasks'])
  })
})
