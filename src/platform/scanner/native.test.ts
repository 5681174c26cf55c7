// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/driver'

// ML Kit's scanner plugin as its 8.x sources behave: Android's scanner UI is a Play services module
// reporting its install through events, opened in the plugin's own ScanActivity; a closed scanner
// rejects with "scan canceled.", a scan whose result the killed app process lost with its own
// text. The
// bundled model (`startScan`) resolves once the camera runs and reports every frame's codes by
// "barcodesScanned" ({ barcodes }) until `stopScan`, failures by "scanError" ({ message }).
const ml = vi.hoisted(() => {
  // The mock factories and the tests share this one object, and its closures read `self.device`
  // when called, so a test that swaps `platform` or `device` changes what the scanner sees on its
  // next call.
  const self = {
    platform: 'android',
    listeners: new Map<string, ((ev: any) => void)[]>(),
    // Listeners run synchronously, and an event nobody listens to is dropped silently, so a test
    // must let the scanner subscribe before it fires.
    fire: (event: string, ev: unknown) => self.listeners.get(event)?.forEach((l) => l(ev)),
    progress: (ev: { state: number }) => self.fire('googleBarcodeScannerModuleInstallProgress', ev),
    removed: [] as string[],
    device: { pushConfigured: true, playServices: true },
    Device: { status: vi.fn(async () => ({ ...self.device })) },
    BarcodeScanner: {
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, l: (ev: any) => void) => {
        self.listeners.set(event, [...(self.listeners.get(event) ?? []), l])
        return {
          remove: async () => {
            self.removed.push(event)
            // Stores a filtered copy instead of splicing: the install listener removes itself
            // while `fire` is still walking the old array, and that walk must not skip an entry.
            self.listeners.set(
              event,
              (self.listeners.get(event) ?? []).filter((x) => x !== l),
            )
          },
        }
      }),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      scan: vi.fn(),
      startScan: vi.fn(async () => {}),
      stopScan: vi.fn(async () => {}),
    },
  }
  return self
})
vi.mock('../androidDevice', () => ({ TollavikDevice: ml.Device }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => ml.platform } }))
// Stands in for just the values native.ts imports; `progress({ state: 4 })` further down relies on
// COMPLETED being 4 here.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: ml.BarcodeScanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
}))

import { createOverlays } from '../backAction'
import { createPermissionLine } from '../permissions'
import { createNativeScanner } from './native'

/**
 * One real overlay stack serves all the tests in this file, so a warning raised in one would still
 * be up in the next if `beforeEach` did not lower it.
 */
const overlays = createOverlays()
const deps = { permissions: createPermissionLine(), overlays }

const code = {
  rawValue: 'TLV,CAB,1,R1001',
  displayValue: 'TLV,CAB,1,R1001',
  format: 'QR_CODE',
  valueType: 'TEXT',
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ml.listeners.clear()
  ml.removed.length = 0
  ml.device = { pushConfigured: true, playServices: true }
  // Replacing the body's children gives the bundled scan an app screen to hide and drops whatever
  // an earlier test left in the page.
  const app = document.createElement('div')
  app.id = 'app'
  app.textContent = '任务'
  document.body.replaceChildren(app)
  ml.platform = 'android'
  overlays.raise(false)
  // Clearing the mocks forgets their calls but does not undo a `mockResolvedValue` or
  // `mockRejectedValue`, so the usual answers are set again for each test.
  ml.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  ml.BarcodeScanner.scan.mockResolvedValue({ barcodes: [code] })
})

describe('phone scanner', () => {
  // Android's scan goes through the Play services module without asking for the camera, hence 0;
  // on iOS `cameraAllowed` asks once before the scanner opens, hence 1.
  it.each([
    ['android', 0],
    ['ios', 1],
  ])('on %s gives the QR text (permission asked %i times)', async (platform, asked) => {
    ml.platform = platform
    expect(await createNativeScanner(deps).scan()).toEqual({ result: 'TLV,CAB,1,R1001' })
    expect(ml.BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(ml.BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(asked)
  })

  // The exact text "scan canceled." and an empty code list both become the cancel message, while
  // any other plugin error is passed on unchanged, so a lost scan is not taken for a cancel.
  it.each([
    [
      'a closed scanner',
      () => ml.BarcodeScanner.scan.mockRejectedValue(new Error('scan canceled.')),
      '已取消',
    ],
    ['no code', () => ml.BarcodeScanner.scan.mockResolvedValue({ barcodes: [] }), '已取消'],
    [
      'a scan the app process lost (Android: not a cancel)',
      () =>
        ml.BarcodeScanner.scan.mockRejectedValue(
          new Error('The scan result was lost because the app process was terminated.'),
        ),
      'The scan result was lost',
    ],
    [
      'a refused camera on iOS',
      () => {
        ml.platform = 'ios'
        // Refuses once only: `beforeEach` does not restore this mock, so a lasting refusal would
        // spread to later tests.
        ml.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
      },
      '相机权限被拒绝',
    ],
  ])('%s rejects', async (_, setup, text) => {
    setup()
    // `toThrow` with a string matches part of the message, which is why the lost scan's row holds
    // only its beginning.
    await expect(createNativeScanner(deps).scan()).rejects.toThrow(text)
  })

  const installed = () => ml.progress({ state: 4 })
  // This rejection alone ends the wait, because the scanner matches "already installed" in its
  // text; no progress event follows, so that row's `after` does nothing.
  const installedMeanwhile = () =>
    ml.BarcodeScanner.installGoogleBarcodeScannerModule.mockRejectedValueOnce(
      new Error('The Google Barcode Scanner Module is already installed.'),
    )
  it.each([
    ['once installed', () => {}, installed, null],
    ['when Play services installed it meanwhile', installedMeanwhile, () => {}, null],
  ])('a missing Android module is installed first and the scan runs %s', async (_, before, after) => {
    ml.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    before()
    const scanning = createNativeScanner(deps).scan()
    // Lets the scan get through the status and availability checks and subscribe to the progress
    // event. Fired sooner, the event would reach no listener and the scan would wait for its
    // 120000 ms timeout.
    await flush()
    after()
    expect(await scanning).toEqual({ result: 'TLV,CAB,1,R1001' })
    expect(ml.BarcodeScanner.startScan).not.toHaveBeenCalled()
  })

  // Starts a scan and turns a rejection into its message at once, so a scan that fails before the
  // test awaits it is not an unhandled rejection, and results and errors are compared the same
  // way.
  const bundledScan = async (setup: () => void) => {
    setup()
    const scanning = createNativeScanner(deps)
      .scan()
      .then(
        (r) => r,
        (e: Error) => e.message,
      )
    await flush()
    // In a box: an async function's promise result would be awaited with it.
    return { scanning }
  }
  // Two ways into the bundled scan: the device status reports no Play services, or the module's
  // install rejects and the scanner falls back.
  it.each([
    ['a phone without Play services', () => void (ml.device = { pushConfigured: true, playServices: false })],
    [
      'a module that cannot be fetched',
      () => {
        ml.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
        ml.BarcodeScanner.installGoogleBarcodeScannerModule.mockRejectedValue(
          new Error('Module install failed.'),
        )
      },
    ],
  ])('%s scans with the bundled model over the camera and gives the first code', async (_, setup) => {
    const { scanning } = await bundledScan(setup)
    expect(ml.BarcodeScanner.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(ml.BarcodeScanner.scan).not.toHaveBeenCalled()
    // The app's screens are hidden over the camera, the frame and the cancel button shown.
    expect(document.documentElement.classList.contains('tv-scanning')).toBe(true)
    expect(document.querySelector('.tv-scan button')?.textContent).toBe('取消')
    // An empty frame must not end the scan. The next one does, and the third still reaches the
    // listener, since removal waits for a promise; the scanner's `over` flag is what ignores it,
    // so `stopScan` runs once.
    ml.fire('barcodesScanned', { barcodes: [] })
    ml.fire('barcodesScanned', { barcodes: [code] })
    ml.fire('barcodesScanned', { barcodes: [{ ...code, rawValue: 'later' }] })
    expect(await scanning).toEqual({ result: 'TLV,CAB,1,R1001' })
    expect(ml.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.tv-scan')).toBeNull()
    expect(document.documentElement.classList.contains('tv-scanning')).toBe(false)
    // The scan's promise does not wait for the listeners to be removed, so that work gets its turn
    // before the check.
    await flush()
    expect(ml.removed).toEqual(expect.arrayContaining(['barcodesScanned', 'scanError']))
    expect(ml.listeners.get('barcodesScanned')).toEqual([])
  })

  // The scan error's row expects the fixed user-facing text, as the plugin's own message travels
  // only in the error's `cause`.
  it.each([
    [
      'the cancel button',
      () => document.querySelector<HTMLButtonElement>('.tv-scan button')!.click(),
      '已取消',
    ],
    ['a scan error', () => ml.fire('scanError', { message: 'Camera in use.' }), '扫码失败，请重试'],
    ['the back action', () => void overlays.takeBack(), '已取消'],
    ['a warning raised over it', () => overlays.raise(true), '已取消'],
  ])('the bundled scan ends on %s', async (_, act, text) => {
    const { scanning } = await bundledScan(
      () => void (ml.device = { pushConfigured: true, playServices: false }),
    )
    act()
    expect(await scanning).toBe(text)
    expect(ml.BarcodeScanner.stopScan).toHaveBeenCalled()
    expect(document.querySelector('.tv-scan')).toBeNull()
  })

  // The second row runs as iOS because Android's own scanner never asks for the camera, so the
  // warning raised inside that request would not come.
  it.each([
    ['the bundled scan', false],
    ["ML Kit's own scanner screen", true],
  ])('%s does not open over a warning that came while the camera was being allowed', async (_, play) => {
    ml.platform = play ? 'ios' : 'android'
    ml.device = { pushConfigured: true, playServices: play }
    // Raising the warning inside the permission request places it after the scan began but before
    // the scanner checks for warnings.
    ml.BarcodeScanner.requestPermissions.mockImplementationOnce(async () => {
      overlays.raise(true)
      return { camera: 'granted' }
    })
    await expect(createNativeScanner(deps).scan()).rejects.toThrow('已取消')
    expect(ml.BarcodeScanner.startScan).not.toHaveBeenCalled()
    expect(ml.BarcodeScanner.scan).not.toHaveBeenCalled()
    expect(document.querySelector('.tv-scan')).toBeNull()
  })

  // The refusal is thrown before the overlay is built, so there is nothing to take down.
  it('a refused camera never starts the bundled scan', async () => {
    ml.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    const { scanning: out } = await bundledScan(
      () => void (ml.device = { pushConfigured: true, playServices: false }),
    )
    expect(await out).toBe('相机权限被拒绝')
    expect(ml.BarcodeScanner.startScan).not.toHaveBeenCalled()
    expect(document.querySelector('.tv-scan')).toBeNull()
  })
})
