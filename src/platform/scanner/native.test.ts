import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test/driver'

// ML Kit's scanner plugin as its sources behave: Android's scanner UI is a Play services module
// reporting its install through events; a closed scanner rejects with "scan canceled.".
const ml = vi.hoisted(() => {
  const self = {
    platform: 'android',
    progress: null as null | ((ev: { state: number; progress?: number }) => void),
    BarcodeScanner: {
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      addListener: vi.fn(async (_: string, l: (ev: { state: number }) => void) => {
        self.progress = l
        return { remove: async () => {} }
      }),
      requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
      scan: vi.fn(),
    },
  }
  return self
})
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => ml.platform } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: ml.BarcodeScanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
}))

import { createNativeScanner } from './native'

const code = {
  rawValue: 'TLV,CAB,1,R1001',
  displayValue: 'TLV,CAB,1,R1001',
  format: 'QR_CODE',
  valueType: 'TEXT',
}

beforeEach(() => {
  vi.clearAllMocks()
  ml.platform = 'android'
  ml.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  ml.BarcodeScanner.scan.mockResolvedValue({ barcodes: [code] })
})

describe('phone scanner', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ])('on %s gives the QR text (permission asked %i times)', async (platform, asked) => {
    ml.platform = platform
    expect(await createNativeScanner().scan()).toEqual({ result: 'TLV,CAB,1,R1001' })
    expect(ml.BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
    expect(ml.BarcodeScanner.requestPermissions).toHaveBeenCalledTimes(asked)
  })

  it.each([
    [
      'a closed scanner',
      () => ml.BarcodeScanner.scan.mockRejectedValue(new Error('scan canceled.')),
      '已取消',
    ],
    ['no code', () => ml.BarcodeScanner.scan.mockResolvedValue({ barcodes: [] }), '已取消'],
    [
      'a refused camera on iOS',
      () => {
        ml.platform = 'ios'
        ml.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
      },
      '相机权限被拒绝',
    ],
  ])('%s rejects', async (_, setup, text) => {
    setup()
    await expect(createNativeScanner().scan()).rejects.toThrow(text)
  })

  const installed = () => ml.progress!({ state: 4 })
  const failed = () => ml.progress!({ state: 5 })
  const installedMeanwhile = () =>
    ml.BarcodeScanner.installGoogleBarcodeScannerModule.mockRejectedValueOnce(
      new Error('The Google Barcode Scanner Module is already installed.'),
    )
  it.each([
    ['once installed', () => {}, installed, null],
    ['not when the install fails', () => {}, failed, '扫码组件安装失败'],
    ['when Play services installed it meanwhile', installedMeanwhile, () => {}, null],
  ])('a missing Android module is installed first and the scan runs %s', async (_, before, after, error) => {
    ml.BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false })
    before()
    const scanning = createNativeScanner().scan()
    await flush()
    after()
    if (error) await expect(scanning).rejects.toThrow(error)
    else expect(await scanning).toEqual({ result: 'TLV,CAB,1,R1001' })
  })
})
