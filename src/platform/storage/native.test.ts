import { beforeEach, describe, expect, it, vi } from 'vitest'

// Preferences as its sources behave: text values only, `get` answers null for a missing key.
const prefs = vi.hoisted(() => {
  const data = new Map<string, string>()
  // The stubs close over this one map, so a test can seed or inspect `data` directly. Only `keys`
  // can be made to fail; `set` goes on working, which the test of an unreadable Preferences needs.
  return {
    data,
    failKeys: false,
    Preferences: {
      keys: vi.fn(async () => {
        // Read at call time, when `prefs` has long been assigned, so a test can switch it on after
        // the mock is built.
        if (prefs.failKeys) throw new Error('UserDefaults unavailable')
        return { keys: [...data.keys()] }
      }),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
      // PreferencesPlugin.swift's clear removes the keys of its own group only.
      clear: vi.fn(async () => data.clear()),
    },
  }
})
// Vitest lifts this call above the imports, so './native' gets the stub although its import stands
// further down. The factory may use `prefs` only because vi.hoisted is lifted as well.
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.Preferences }))

import { loadModel } from '@/app/loader'
import { createRuntime } from '@/app/runtime'
import { defineScreen } from '@/app/screen'
import { defaultSettings } from '@/app/settings'
import { createWorld } from '@/test/driver'
import { reportTestError } from '@/test/errors'
import { mockVault } from '@/test/vaultPlugin'
import { createNativeStorage, MIGRATED_KEY } from './native'

/**
 * A Storage over a map, taking values as the raw text localStorage would hold: a string needs its
 * JSON quotes, as in '"t-1"'. `length` is a getter, so it follows later removals.
 */
function webViewStorage(values: Record<string, string>): Storage {
  const m = new Map(Object.entries(values))
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

beforeEach(() => {
  // The adapters log the failures these tests play.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Emptied in place, since the stubs hold this very map; a new one would not reach them.
  prefs.data.clear()
  prefs.failKeys = false
  // Forgets the recorded calls only: the implementations given to vi.fn and the silenced
  // console.error stay.
  vi.clearAllMocks()
})

describe('phone storage', () => {
  it('reads what Preferences kept across a restart and writes through in order', async () => {
    const first = createNativeStorage(null)
    await first.ready()
    first.set('token', 'abc')
    first.set('location', { longitude: 104.1, latitude: 30.6 })
    first.set('token', 'def')
    first.remove('location')
    expect(first.get('token')).toBe('def')
    await first.flushed()
    // The exact match proves three things: the second token write landed after the first, the
    // removed location is gone, and without a web view to copy from no MIGRATED_KEY is left
    // behind.
    expect(Object.fromEntries(prefs.data)).toEqual({ token: '"def"' })

    // No mark was stored, so this start does copy from the web view; "def" still wins over "stale"
    // because Preferences already has the key.
    const again = createNativeStorage(webViewStorage({ token: '"stale"' }))
    // Before `ready` the cache is empty, and the web view's copy does not stand in for it.
    expect(again.get('token')).toBeUndefined()
    await again.ready()
    expect(again.get('token')).toBe('def')
    expect(again.get('location')).toBeUndefined()
  })

  it('copies the old localStorage values once, keeping what Preferences already has', async () => {
    prefs.data.set('pwd', '"kept"')
    // One key for each case: `token` is only here, `pwd` is in both places, `recent` holds an
    // object, and `broken` is not valid JSON and must read as undefined rather than throw.
    const old = webViewStorage({ token: '"t-1"', pwd: '"old"', recent: '{"longitude":1}', broken: '{' })
    const s = createNativeStorage(old)
    await s.ready()
    expect(s.get('token')).toBe('t-1')
    expect(s.get('pwd')).toBe('kept')
    expect(s.get('recent')).toEqual({ longitude: 1 })
    expect(s.get('broken')).toBeUndefined()
    expect(prefs.data.get('token')).toBe('"t-1"')
    expect(prefs.data.get(MIGRATED_KEY)).toBe('1')
    // The web view keeps no second copy once Preferences has the values.
    expect(old.length).toBe(0)
    // Signed out since: the old value does not come back on the next start.
    s.remove('token')
    await s.flushed()
    const next = createNativeStorage(old)
    await next.ready()
    expect(next.get('token')).toBeUndefined()
  })

  it('clears the web view copy that an earlier version left after copying, keeping the values', async () => {
    prefs.data.set(MIGRATED_KEY, '1')
    prefs.data.set('token', '"t-1"')
    const leftover = webViewStorage({ token: '"t-1"', phone: '"13800000001"' })
    const s = createNativeStorage(leftover)
    await s.ready()
    expect(leftover.length).toBe(0)
    expect(s.get('token')).toBe('t-1')
    // Not copied again: what Preferences lacks stays lacking.
    expect(s.get('phone')).toBeUndefined()
  })

  it('keeps a value written before the fill finished', async () => {
    prefs.data.set('token', '"old"')
    prefs.data.set('gone', '1')
    const s = createNativeStorage(null)
    // Deliberately not awaited: the set and remove below run while the key list is still pending.
    // The fill must then skip both keys, or it would bring back "old" and 1.
    const filling = s.ready()
    s.set('token', 'new')
    s.remove('gone')
    await filling
    expect(s.get('token')).toBe('new')
    expect(s.get('gone')).toBeUndefined()
  })

  it('starts on an empty cache when Preferences cannot be read, and still writes', async () => {
    prefs.failKeys = true
    const old = webViewStorage({ token: '"t"' })
    const s = createNativeStorage(old)
    // A failed load must not reject, since the app awaits it before its first screen.
    await expect(s.ready()).resolves.toBeUndefined()
    s.set('a', 1)
    await s.flushed()
    expect(prefs.data.get('a')).toBe('1')
    // Not copied yet, so the old copy is still there; removing the key removes it too.
    expect(old.getItem('token')).toBe('"t"')
    // The web view is checked with no await in between, so the removal there has to be
    // synchronous.
    s.remove('token')
    expect(old.getItem('token')).toBeNull()
  })
})

// The test never calls `ready` itself, so the value can only be there if the runtime's start
// awaits it before the screen's onLoad.
it('the first screen already reads the kept session', async () => {
  prefs.data.set('token', '"kept-token"')
  const w = createWorld()
  w.platform.storage = createNativeStorage(null) as never
  const seen: unknown[] = []
  const settings = defaultSettings({}, { protocol: 'http:', hostname: 'x' })
  await createRuntime({
    platform: w.platform,
    settings,
    loadSettings: async () => settings,
    load: async () =>
      defineScreen((ctx) => ({ state: ctx.state({}), onLoad: () => seen.push(ctx.storage.get('token')) })),
  }).start()
  expect(seen[0]).toBe('kept-token')
})

// The token starts in both places with the copy already marked as done, so sign-out has to leave
// neither behind.
it('sign-out on the profile leaves no copy of the session, on an install that still had the old one', async () => {
  prefs.data.set(MIGRATED_KEY, '1')
  prefs.data.set('token', '"t-1"')
  prefs.data.set('phone', '"13800000005"')
  const webView = webViewStorage({ token: '"t-1"', phone: '"13800000005"' })
  const storage = createNativeStorage(webView)
  const w = createWorld()
  w.platform.storage = storage as never
  const runtime = createRuntime({
    platform: w.platform,
    settings: w.settings,
    load: loadModel,
    errors: reportTestError,
  })
  // Navigation is started directly here, not through the runtime's start, so the storage has to be
  // loaded first.
  await storage.ready()
  await runtime.nav.start('/pages/page/mine/index', {})
  await runtime.nav.settle()
  await (runtime.nav.top!.model as { signOut(): Promise<void> }).signOut()
  await storage.flushed()
  expect(runtime.nav.stack.map((e) => e.route)).toEqual(['/pages/index/index'])
  expect(webView.getItem('token')).toBeNull()
  expect(prefs.data.has('token')).toBe(false)
  // The phone number stays, as sign-out keeps it.
  expect(storage.get('phone')).toBe('13800000005')
})

// Passing a vault plugin as the second argument is what sends the token to the Keychain; the other
// keys stay in Preferences.
describe('iOS: the session token in the Keychain', () => {
  it('moves the token an older version kept in Preferences, and reads it from there on the next start', async () => {
    prefs.data.set(MIGRATED_KEY, '1')
    prefs.data.set('token', '"t-1"')
    prefs.data.set('phone', '"13800000005"')
    const vault = mockVault()
    const s = createNativeStorage(null, vault.plugin)
    await s.ready()
    expect(s.get('token')).toBe('t-1')
    expect(vault.items.get('token')).toBe('"t-1"')
    // Moved, not copied: the token leaves Preferences, while the phone number beside it is
    // untouched.
    expect(prefs.data.has('token')).toBe(false)
    expect(prefs.data.get('phone')).toBe('"13800000005"')

    const next = createNativeStorage(null, vault.plugin)
    await next.ready()
    expect(next.get('token')).toBe('t-1')
    // Sign-in and sign-out write the Keychain only.
    next.set('token', 't-2')
    await next.flushed()
    expect([vault.items.get('token'), prefs.data.has('token')]).toEqual(['"t-2"', false])
    next.remove('token')
    await next.flushed()
    expect(vault.items.has('token')).toBe(false)
  })

  it('moves a token still in the web view storage of a much older version straight on', async () => {
    const vault = mockVault()
    const old = webViewStorage({ token: '"t-old"' })
    const s = createNativeStorage(old, vault.plugin)
    await s.ready()
    expect(s.get('token')).toBe('t-old')
    expect(vault.items.get('token')).toBe('"t-old"')
    // The token passes from the web view to the Keychain in a single start and does not stay
    // behind in Preferences.
    expect([prefs.data.has('token'), old.length]).toEqual([false, 0])
  })

  // iOS keeps Keychain items when an app is deleted, but not its Preferences. With Preferences
  // empty and no web view copy, the token can only belong to an earlier install.
  it('drops a Keychain token that outlived an earlier install of the app', async () => {
    const vault = mockVault()
    vault.items.set('token', '"from-before"')
    const s = createNativeStorage(null, vault.plugin)
    await s.ready()
    expect(s.get('token')).toBeUndefined()
    expect(vault.items.has('token')).toBe(false)
  })

  it('keeps the other values when the Keychain cannot be read (before the first unlock)', async () => {
    prefs.data.set('phone', '"13800000005"')
    const vault = mockVault()
    vault.items.set('token', '"t-1"')
    // Locked before `ready`, so the fill itself meets the failure; it must still resolve, with the
    // phone number loaded and the failure logged.
    vault.state.locked = true
    const s = createNativeStorage(null, vault.plugin)
    await s.ready()
    expect(s.get('phone')).toBe('13800000005')
    expect(s.get('token')).toBeUndefined()
    expect(console.error).toHaveBeenCalledWith('storage not loaded', expect.anything())
  })

  it('clear leaves nothing in Preferences, the Keychain or the web view', async () => {
    prefs.data.set('phone', '"13800000005"')
    prefs.data.set('consent', '{"version":"v"}')
    const vault = mockVault()
    vault.items.set('token', '"t-1"')
    const old = webViewStorage({ stray: '1' })
    const s = createNativeStorage(old, vault.plugin)
    await s.ready()
    s.clear()
    // Checked before `flushed`: the cache is empty as soon as `clear` returns, whatever the
    // plugins still have to do.
    expect([s.get('phone'), s.get('token'), s.get('consent')]).toEqual([undefined, undefined, undefined])
    await s.flushed()
    // A size of 0 covers the MIGRATED_KEY mark too, not just the app's own values.
    expect([prefs.data.size, vault.items.size, old.length]).toEqual([0, 0, 0])
  })
})
