/*
 * Tests the profile screen through its model in a simulated world: the cache size text, the
 * version check, the links, cache clearing and sign-out. Opening the screen measures the cache and
 * sends the version request side by side. That request stays pending until a test answers it, so
 * the state can be looked at both before and after the reply. Platform, storage and settings are
 * chosen per world, and the tests read the effects back from its fakes.
 */
import { describe, expect, it } from 'vitest'
import { createWorld } from '@/test/driver'
import { cacheSizeText, type Model } from './index'

const ROUTE = '/pages/page/mine/index'
/**
 * Code 1 is a reply the screen accepts; passing 0 makes one it ignores even though a version is
 * present.
 */
const versionReply = (version: unknown, code = 1) => ({ code, msg: '', data: { version } })

/**
 * The options are spread over the defaults one level deep, so a test that gives `storage` replaces
 * all of it: with only a token there, no phone is stored.
 */
async function openProfile(opts: Parameters<typeof createWorld>[0] = {}) {
  const w = createWorld({
    storage: { token: 't1', phone: '13800000005', location: '104,30', zhenji: 4 },
    ...opts,
  })
  const m = await w.open<Model>(ROUTE)
  return { w, m }
}

describe('cache size text', () => {
  // The rows sit on both sides of each unit limit. Fractions are floored first, so 1536.9 becomes
  // 1536, and 1536 / 1024 gives 1.50KB. The unit is chosen before rounding, so 1048575 bytes stay
  // in KB and show 1024.00KB, not 1.00MB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536.9, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
  ])('%d bytes show %s', (n, text) => {
    expect(cacheSizeText(n)).toBe(text)
  })
})

describe('version', () => {
  it('asks for the social version without a token and shows the measured cache', async () => {
    const w = createWorld({ storage: { token: 't1' } })
    // Has to be in place before the screen opens, because onLoad measures then: 2048 / 1024 gives
    // 2.00KB.
    w.platform.cache.items.push({ name: 'img', directory: true, size: 2048 })
    const m = await w.open<Model>(ROUTE)
    const req = w.http.sent('userapp/selectTVersion')[0]!
    expect(req.url).toBe('http://dev.test:8083/userapp/selectTVersion')
    expect(req.body).toEqual({ clientType: 'social' })
    expect(req.headers.token).toBeUndefined()
    expect(m.state.fileSizeString).toBe('2.00KB')
  })

  it.each([
    ['the same version', versionReply('1.0.2'), 'V1.0.2', false],
    ['an older version', versionReply('1.0.1'), 'V1.0.2', true],
    ['a version that differs only as text', versionReply('1.0.2.0'), 'V1.0.2', true],
    ['another code', versionReply('1.0.3', 0), '1.0.2', false],
    ['a reply without a version', { code: 1, msg: '', data: null }, '1.0.2', false],
  ])('answered with %s shows %s', async (_n, reply, version, dot) => {
    const { w, m } = await openProfile()
    w.http.reply('userapp/selectTVersion', reply)
    await w.settle()
    expect(m.state).toMatchObject({ version, isNewVersion: dot })
  })

  it('shows the installed version before the answer, and unmarked when the check fails', async () => {
    const { w, m } = await openProfile()
    // Changed after the screen has filled in its version, so 9.9.9 must not appear: the version is
    // read once per load, and a failed check leaves it alone.
    w.platform.system.version = { name: '9.9.9', code: 1 }
    expect(m.state).toMatchObject({ version: '1.0.2', isNewVersion: false })
    w.http.fail('userapp/selectTVersion')
    await w.settle()
    expect(m.state).toMatchObject({ version: '1.0.2', isNewVersion: false })
    expect(w.ui.toasts).toEqual([])
  })

  it('opens the App Store page on iOS only', async () => {
    // Each platform gets its own world, so `opened` starts empty both times.
    for (const platform of ['ios', 'android'] as const) {
      const { w, m } = await openProfile({ platform })
      w.http.reply('userapp/selectTVersion', versionReply('1.0.1'))
      await w.settle()
      await m.openVersion()
      expect(w.platform.system.opened).toEqual(
        platform === 'ios' ? ['itms-apps://itunes.apple.com/cn/app/id1234567890?mt=8'] : [],
      )
    }
  })
})

describe('cells and links', () => {
  it('dials the contact number and opens the documents inside the app with their address intact', async () => {
    // The address has its own `?` and `&`, which would be cut apart if it were joined to the route
    // unencoded.
    const url = 'https://docs.test/service.html?lang=zh&v=2'
    const { w, m } = await openProfile({ settings: { serviceAgreementUrl: url } })
    await m.callUs()
    expect(w.platform.phone.called).toEqual(['028-12345678'])
    await m.openServiceAgreement()
    await w.settle()
    expect(w.top()).toMatchObject({ route: '/pages/page/home/h_html', query: { url } })
    await w.nav.back()
    await m.openPrivacyPolicy()
    await w.settle()
    expect(w.top()?.query.url).toBe('http://dev.test:8083/maintain.html')
  })
})

describe('clearing the cache', () => {
  it('on Android deletes every entry, toasting once per deleted directory, and measures again', async () => {
    const { w, m } = await openProfile({ platform: 'android' })
    const cache = w.platform.cache
    cache.items.push(
      { name: 'a', directory: true, size: 1000 },
      { name: 'f', directory: false, size: 24 },
      { name: 'stuck', directory: true, size: 2048 },
      { name: 'b', directory: true, size: 500 },
    )
    // Removing this entry fails. The loop skips it and still deletes `b` after it, and its 2048
    // bytes are what the last measuring finds.
    cache.stuck.add('stuck')
    await m.clearCache()
    expect(cache.removed).toEqual(['a', 'f', 'b'])
    // Two toasts, for `a` and `b`: `f` is a plain file, and `stuck` was not deleted.
    expect(w.ui.toasts).toEqual([
      { title: '缓存清理完成', duration: 2000 },
      { title: '缓存清理完成', duration: 2000 },
    ])
    expect(m.state.fileSizeString).toBe('2.00KB')
  })

  it('on Android shows no toast when only files were there, but the size follows', async () => {
    const { w, m } = await openProfile({ platform: 'android' })
    w.platform.cache.items.push({ name: 'f', directory: false, size: 4096 })
    await m.clearCache()
    expect(w.ui.toasts).toEqual([])
    // Inside the loop only a deleted directory leads to a new measuring, so this 0B comes from the
    // one after the loop.
    expect(m.state.fileSizeString).toBe('0B')
  })

  it('elsewhere clears the whole cache, and says so only when it worked', async () => {
    const { w, m } = await openProfile({ platform: 'ios' })
    const cache = w.platform.cache
    cache.items.push({ name: 'a', directory: true, size: 10 }, { name: 'b', directory: false, size: 10 })
    await m.clearCache()
    expect(cache.cleared).toBe(1)
    expect(w.ui.lastToast()).toEqual({ title: '缓存清理完成', duration: 2000 })
    expect(m.state.fileSizeString).toBe('0B')

    cache.items.push({ name: 'c', directory: true, size: 2048 })
    // One entry that cannot be deleted makes the whole clearing fail. The size is measured on this
    // path as well, so it shows the 2048 bytes left.
    cache.stuck.add('c')
    await m.clearCache()
    expect(w.ui.lastToast()).toMatchObject({ title: '缓存清理失败', icon: 'none' })
    expect(m.state.fileSizeString).toBe('2.00KB')
  })
})

describe('sign-out', () => {
  it('names who is signed in by the stored name and phone, and nobody once signed out', async () => {
    const { w, m } = await openProfile()
    expect(m.signedInAs()).toBe('13800000005')
    expect((await openProfile({ storage: { token: 't1' } })).m.signedInAs()).toBe('')
    const named = await openProfile({ storage: { token: 't1', phone: '13800000005', name: '张三' } })
    expect(named.m.signedInAs()).toBe('张三 13800000005')
    await named.m.signOut()
    await named.w.settle()
    // signedInAs reads the session at each call, so the model opened before the sign-out gives the
    // new answer.
    expect(named.m.signedInAs()).toBe('')
    expect(named.w.storage.get('name')).toBeUndefined()
    await m.signOut()
    await w.settle()
    expect(m.signedInAs()).toBe('')
  })

  it('keeps no name from the last user when the next sign-in gives none', async () => {
    const { w, m } = await openProfile({ storage: { token: 't1', phone: '13800000005', name: '张三' } })
    // Begins a session for another phone without a name; the name stored for the earlier user must
    // not be joined to it.
    w.runtime.session.begin('13800000006', 't2')
    expect(m.signedInAs()).toBe('13800000006')
  })

  it('removes only the token and the name and replaces the tabs with the login screen', async () => {
    const { w, m } = await openProfile({
      storage: { token: 't1', phone: '13800000005', name: '张三', location: '104,30', zhenji: 4 },
    })
    // Both tabs are shown first, so that there are kept tab screens for the sign-out to drop.
    await w.nav.switchTab('/pages/page/home/index')
    await w.nav.switchTab(ROUTE)
    await m.signOut()
    await w.settle()
    expect(w.routes()).toEqual(['/pages/index/index'])
    expect(w.nav.tabs.size).toBe(0)
    // The keys are sorted because a Map lists them in insertion order. The phone stays, while the
    // token and the name are gone; `consent` and `recentFix` were not given above but are present
    // by now and stay too.
    expect([...w.storage.data.keys()].sort()).toEqual(['consent', 'location', 'phone', 'recentFix', 'zhenji'])
  })
})
