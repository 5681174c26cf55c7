/*
 * Takes a signed-in user with a run under way and a warning on top through two endings of the
 * session, an expired answer on the home tab and a sign-out on the mine tab. underWay builds the
 * shared start; each case brings only its tab and its ending. One body then checks storage, routes
 * and run reports, so both endings must leave the same state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWorld, type World } from '@/test/driver'
import { ENTRY_ROUTE, HOME_ROUTE, MINE_ROUTE, WARNING_ROUTE } from '../routes'

const EXPIRED = { code: 10011, msg: '登录已过期，请重新登录', data: null }
const WARNING = JSON.stringify({ msgId: 'EW1', epiLon: 104, epiLat: 30, magnitude: 5 })

afterEach(() => vi.useRealTimers())

/** A signed-in user with a run under way, a tab below and a warning on top. */
async function underWay(tab: string): Promise<World> {
  vi.useFakeTimers()
  const w = createWorld({ storage: { token: 't1', phone: '13800000004' } })
  w.http.when('logistics/logisticsCoordinate', { code: 1, msg: '', data: null })
  w.http.when('pushEarth/insertUserRegion', { code: 1, msg: '', data: null })
  await w.open(tab)
  w.runtime.runs.start('WL7')
  await vi.advanceTimersByTimeAsync(1000)
  // Shows the run really is reporting before the session ends; otherwise the later check for no
  // further requests would prove nothing.
  expect(w.http.sent('logistics/logisticsCoordinate')).toHaveLength(1)
  await w.open(WARNING_ROUTE, { item: WARNING })
  return w
}

describe('the session ends alike however it ends', () => {
  it.each([
    [
      'home learns that the backend no longer knows the session',
      HOME_ROUTE,
      async (w: World) => {
        w.http.reply('staffApp/countTask', EXPIRED)
        w.http.reply('staffApp/countTask', EXPIRED)
      },
    ],
    [
      'the user signs out on the mine tab',
      MINE_ROUTE,
      async (w: World) => {
        // The warning covers the mine tab, so its model is looked up by route, not taken from the
        // top.
        const mine = w.nav.stack.find((e) => e.route === MINE_ROUTE)!.model as { signOut(): Promise<void> }
        await mine.signOut()
      },
    ],
  ])(
    'when %s: the token goes, the run reports stop, the login shows under the warning',
    async (_n, tab, end) => {
      const w = await underWay(tab)
      await end(w)
      await w.settle()
      expect(w.storage.get('token')).toBeUndefined()
      expect(w.runtime.session.signedIn()).toBe(false)
      expect(w.routes()).toEqual([ENTRY_ROUTE, WARNING_ROUTE])
      expect(w.top()!.query.item).toBe(WARNING)
      expect(w.runtime.runs.running()).toEqual([])
      expect(w.platform.tracking.active).toBe(false)
      // Counted after the end, so a timer that outlived the session would show as a higher number
      // later.
      const before = w.http.sent('logistics/logisticsCoordinate').length
      await vi.advanceTimersByTimeAsync(3000)
      expect(w.http.sent('logistics/logisticsCoordinate')).toHaveLength(before)
    },
  )
})
