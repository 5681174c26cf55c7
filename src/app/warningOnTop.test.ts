import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { createFakePlatform } from '@/platform/fake'
import { createRuntime } from './runtime'
import { ENTRY_ROUTE, HOME_ROUTE, MINE_ROUTE, WARNING_ROUTE } from './routes'
import { defineScreen, type ScreenContext } from './screen'
import { defaultSettings } from './settings'

const LOGIN = '../../index/index'

/** A world whose screens are stand-ins that hand out their context, so a test can act as them. */
function world() {
  const ctxs = new Map<string, ScreenContext>()
  const w = createWorld({
    load: async (route) =>
      defineScreen((ctx) => {
        ctxs.set(route, ctx)
        return { state: ctx.state({}) }
      }),
  })
  return { w, as: (route: string) => ctxs.get(route)! }
}

describe('the warning stays on top', () => {
  it.each([
    ['home learns that the session has expired', HOME_ROUTE, 'replace'],
    ['sign-out on the mine tab', MINE_ROUTE, 'replace'],
    ['the entry screen finds a stored session', ENTRY_ROUTE, 'switchTab'],
  ] as const)('when %s, the new screen goes underneath', async (_n, below, op) => {
    const { w, as } = world()
    await w.open(below)
    await w.open(WARNING_ROUTE, { item: '{"msgId":"EW1"}' })
    if (op === 'replace') await as(below).nav.replace(LOGIN)
    else await as(below).nav.switchTab(HOME_ROUTE)
    await w.settle()
    expect(w.routes()).toEqual([op === 'replace' ? ENTRY_ROUTE : HOME_ROUTE, WARNING_ROUTE])
    expect(w.top()!.query.item).toBe('{"msgId":"EW1"}')
  })

  it('closing the warning itself still goes home', async () => {
    const { w, as } = world()
    await w.open(HOME_ROUTE)
    await w.open(WARNING_ROUTE, { item: '{}' })
    await as(WARNING_ROUTE).nav.switchTab(HOME_ROUTE)
    await w.settle()
    expect(w.routes()).toEqual([HOME_ROUTE])
  })

  it('a warning tapped at a cold start stays over the entry screen and its move to home', async () => {
    const platform = createFakePlatform()
    platform.storage.set('token', 'session-1')
    let settingsLoaded!: () => void
    const s = defaultSettings({}, { protocol: 'http:', hostname: 'x' })
    const app = createRuntime({
      platform,
      settings: s,
      loadSettings: () => new Promise((r) => (settingsLoaded = () => r(s))),
      load: async (route) =>
        defineScreen((ctx) => {
          // The entry screen's stored-session check.
          if (route === ENTRY_ROUTE) void ctx.nav.switchTab(HOME_ROUTE)
          return { state: ctx.state({}) }
        }),
    })
    const started = app.start()
    // The tap is delivered before the first screen opens.
    platform.push.emit('click', {
      earthquakeMessage: JSON.stringify({ earthquakeMessage: { msgId: 'EW2' }, type: '1' }),
    })
    settingsLoaded()
    await started
    await app.nav.settle()
    expect(app.nav.stack.map((e) => e.route)).toEqual([HOME_ROUTE, WARNING_ROUTE])
  })
})
