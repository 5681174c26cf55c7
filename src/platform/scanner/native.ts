import { Capacitor } from '@capacitor/core'
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as Install,
} from '@capacitor-mlkit/barcode-scanning'
import { SCAN_CANCELLED, type ScannerService } from './definitions'

/** Android's scanner UI comes as a Play services module that may have to be fetched first. */
async function ensureAndroidModule(): Promise<void> {
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
  if (available) return
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('扫码组件下载超时')), 120000)
    let handle: { remove(): Promise<void> } | undefined
    const done = (err?: Error) => {
      clearTimeout(timer)
      void handle?.remove()
      if (err) reject(err)
      else resolve()
    }
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (ev) => {
      if (ev.state === Install.COMPLETED) done()
      else if (ev.state === Install.FAILED || ev.state === Install.CANCELED)
        done(new Error('扫码组件安装失败'))
    }).then((h) => (handle = h))
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((e) => {
      // Installed meanwhile (by Play services or an earlier request): nothing to wait for.
      if (/already installed/i.test(e instanceof Error ? e.message : String(e))) done()
      else done(new Error('扫码组件安装失败', { cause: e }))
    })
  })
}

/** ML Kit's ready-made camera scanner; it offers no album, so the code comes from the camera only. */
export function createNativeScanner(_deps?: unknown): ScannerService {
  return {
    async scan() {
      if (Capacitor.getPlatform() === 'android') await ensureAndroidModule()
      else {
        const p = await BarcodeScanner.requestPermissions()
        if (p.camera !== 'granted' && p.camera !== 'limited') throw new Error('相机权限被拒绝')
      }
      let barcodes: Awaited<ReturnType<typeof BarcodeScanner.scan>>['barcodes']
      try {
        ;({ barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }))
      } catch (e) {
        // The plugin rejects a closed scanner with this text on both platforms.
        if (e instanceof Error && e.message === 'scan canceled.')
          throw new Error(SCAN_CANCELLED, { cause: e })
        throw e
      }
      const code = barcodes[0]
      if (!code) throw new Error(SCAN_CANCELLED)
      return { result: code.rawValue ?? code.displayValue ?? '' }
    },
  }
}
