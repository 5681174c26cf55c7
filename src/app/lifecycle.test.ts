/*
 * Sends app-state changes to a world of logging screens and checks whose show and hide handlers
 * run.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { defineScreen } from './screen'

describe('app state', () => {
  it('shows and hides only the screen on top, once per change', async () => {
    const events: string[] = []
    const w = createWorld({
      load: async (route) =>
        defineScreen((ctx) => ({
          state: ctx.state({}),
          onShow: () => events.push(`show ${route}`),
          onHide: () => events.push(`hide ${route}`),
        })),
    })
    await w.open('/pages/page/home/index')
    await w.open('/pages/page/mine/m_risk')
    events.length = 0
    // The app starts as active, so the first `false` and the first `true` are changes and their
    // repeats are dropped: one hide, then one show.
    for (const active of [false, false, true, true]) w.platform.system.appState(active)
    await w.settle()
    expect(events).toEqual(['hide /pages/page/mine/m_risk', 'show /pages/page/mine/m_risk'])
  })
})
