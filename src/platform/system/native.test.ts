/*
 * Tests the phone's system service against in-memory Capacitor plugins. The hoisted object holds
 * the mocked plugins, the listeners they receive and the platform name, and the module mocks hand
 * these to the service. A test creates the service, then fires a stored listener, sets a plugin's
 * answer or reads the calls a plugin recorded. The hoisted object is shared by the tests, so
 * platform, listeners and call records are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The app, status-bar and splash plugins as their sources behave: App.getInfo gives the build as
// text, listeners by event name, appStateChange with `isActive`.
const cap = vi.hoisted(() => {
  const listeners = new Map<string, (ev: any) => void>()
  return {
    listeners,
    App: {
      getInfo: vi.fn(async () => ({
        name: 'Tollavik',
        id: 'net.tollavik.staff',
        version: '1.0.2',
        build: '101',
      })),
      addListener: vi.fn(async (event: string, l: (ev: any) => void) => {
        listeners.set(event, l)
        return { remove: async () => {} }
      }),
      exitApp: vi.fn(async () => {}),
    },
    StatusBar: {
      setOverlaysWebView: vi.fn(async () => {}),
      setStyle: vi.fn(async () => {}),
    },
    SplashScreen: { hide: vi.fn(async () => {}) },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    platform: 'ios',
    // DevicePlugin.setWarningShown: resolves once the window flags are set on the UI thread.
    Device: { setWarningShown: vi.fn(async (_: { shown: boolean }) => {}) },
  }
})
vi.mock('@capacitor/app', () => ({ App: cap.App }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: cap.StatusBar,
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: cap.SplashScreen }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: cap.AppLauncher }))
// Read at call time, but the service asks once when it is created, so a test must set the platform
// before calling createNativeSystem.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => cap.platform } }))
vi.mock('../androidDevice', () => ({ TollavikDevice: cap.Device }))

import { createNativeSystem } from './native'

beforeEach(() => {
  cap.platform = 'ios'
  cap.listeners.clear()
  vi.clearAllMocks()
})

describe('phone system', () => {
  it('draws the status bar over the app in dark text and reads the installed version', async () => {
    const s = createNativeSystem()
    expect(cap.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(cap.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(await s.appVersion()).toEqual({ name: '1.0.2', code: 101 })
    // An empty build text gives Number('') = 0; text that is no number would give NaN, which the
    // service's `|| 0` also turns into 0.
    cap.App.getInfo.mockResolvedValueOnce({ name: 'Tollavik', id: 'x', version: '1.0.2', build: '' })
    expect(await s.appVersion()).toEqual({ name: '1.0.2', code: 0 })
  })

  it.each([
    ['backButton', { canGoBack: false }, 'back'],
    ['appStateChange', { isActive: false }, 'state false'],
    ['appStateChange', { isActive: true }, 'state true'],
  ])('the %s event %j reaches the app', (event, payload, seen) => {
    const s = createNativeSystem()
    const got: string[] = []
    s.onBackButton(() => got.push('back'))
    s.onAppState((active) => got.push(`state ${active}`))
    // No await is needed first: the mocked addListener stores the listener in its synchronous
    // part, during onBackButton or onAppState.
    cap.listeners.get(event)!(payload)
    expect(got).toEqual([seen])
  })

  it.each([
    [{ completed: true }, undefined],
    [{ completed: false }, '没有可以打开的应用'],
  ])('an outside address answered %j', async (answer, error) => {
    cap.AppLauncher.openUrl.mockResolvedValueOnce(answer)
    const opening = createNativeSystem().openExternal('itms-apps://itunes.apple.com/cn/app/id1?mt=8')
    if (error) await expect(opening).rejects.toThrow(error)
    else await expect(opening).resolves.toBeUndefined()
  })

  it('Android keeps the window over the lock screen until the last warning screen lets go', () => {
    cap.platform = 'android'
    const s = createNativeSystem()
    const first = s.holdOverLockScreen()
    const second = s.holdOverLockScreen()
    first()
    // Two holds make the count 2 and the first release makes it 1. Releasing the same hold again
    // must leave it at 1, or the window would go while the second screen is still up.
    first()
    expect(cap.Device.setWarningShown.mock.calls.map((c) => c[0])).toEqual([{ shown: true }])
    second()
    expect(cap.Device.setWarningShown.mock.calls.map((c) => c[0])).toEqual([
      { shown: true },
      { shown: false },
    ])
    // The count is back at 0, so a new hold has to ask for the window again.
    s.holdOverLockScreen()
    expect(cap.Device.setWarningShown).toHaveBeenLastCalledWith({ shown: true })
  })

  it('iOS has no such window: nothing is asked of the Android module', () => {
    createNativeSystem().holdOverLockScreen()()
    expect(cap.Device.setWarningShown).not.toHaveBeenCalled()
  })
})
