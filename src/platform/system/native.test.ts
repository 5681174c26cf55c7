/*
 * Runs the phone's system service against mocked Capacitor plugins. The mocks are built in a
 * hoisted block, because vi.mock calls are moved above the imports and their factories need the
 * mocks by the time './native' loads. Plugin events are played by calling the listener the service
 * registered, so a test has to create the service and set its handlers before it fires an event.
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
        // One listener per event name: a second registration under the same name replaces the
        // first here.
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
  }
})
vi.mock('@capacitor/app', () => ({ App: cap.App }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: cap.StatusBar,
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: cap.SplashScreen }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: cap.AppLauncher }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }))

import { createNativeSystem } from './native'

beforeEach(() => {
  // The map is no mock, so clearAllMocks would leave the last test's listeners in it.
  cap.listeners.clear()
  vi.clearAllMocks()
})

describe('phone system', () => {
  it('draws the status bar over the app in dark text and reads the installed version', async () => {
    const s = createNativeSystem()
    expect(cap.StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(cap.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(await s.appVersion()).toEqual({ name: '1.0.2', code: 101 })
    // Answers the next call only; an empty build becomes 0, where '101' gave 101.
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
    cap.listeners.get(event)!(payload)
    // Both handlers are set in each case, so exactly one entry also shows that the event did not
    // reach the other.
    expect(got).toEqual([seen])
  })

  it.each([
    [{ completed: true }, undefined],
    [{ completed: false }, '没有可以打开的应用'],
  ])('an outside address answered %j', async (answer, error) => {
    cap.AppLauncher.openUrl.mockResolvedValueOnce(answer)
    const opening = createNativeSystem().openExternal('itms-apps://itunes.apple.com/cn/app/id1?mt=8')
    // AppLauncher.openUrl resolves even when nothing opened, so `completed: false` has to become a
    // rejection for the caller to hear of it.
    if (error) await expect(opening).rejects.toThrow(error)
    else await expect(opening).resolves.toBeUndefined()
  })
})
