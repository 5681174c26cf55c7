import { Capacitor } from '@capacitor/core'
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState as Install,
} from '@capacitor-mlkit/barcode-scanning'
import { TollavikDevice } from '../androidDevice'
import type { PlatformDeps } from '../index'
import type { PermissionService } from '../permissions'
import { SCAN_CANCELLED, type ScannerService } from './definitions'

type ScannerDeps = Pick<PlatformDeps, 'permissions' | 'overlays'>

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

async function cameraAllowed(permissions: PermissionService): Promise<void> {
  const p = await permissions.ask('camera', () => BarcodeScanner.requestPermissions())
  if (p.camera !== 'granted' && p.camera !== 'limited') throw new Error('相机权限被拒绝')
}

// Colours from the app's theme; the fallbacks serve a page without it.
const STYLE = `
html.tv-scanning, html.tv-scanning body { background: transparent !important; }
html.tv-scanning body > :not(.tv-scan) { visibility: hidden !important; }
.tv-scan { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 24px; color: var(--tv-on-colour, #ffffff); font-size: 15px; }
.tv-scan-frame { width: 64vmin; height: 64vmin; border: 3px solid var(--tv-brand, #107aa9); border-radius: 12px;
  box-shadow: 0 0 0 100vmax var(--tv-camera-shade, rgba(0, 0, 0, 0.4)); }
.tv-scan button { position: relative; box-sizing: border-box; min-height: 44px; padding: 10px 36px; border: 0;
  border-radius: 22px; background: var(--tv-card, #ffffff); color: var(--tv-text, #323233); font-size: 16px; }
`

/**
 * ML Kit's bundled model (`startScan`): the camera runs behind the web view, which the plugin makes
 * transparent; the app draws the frame and the cancel button and hides its own screens meanwhile.
 * It needs no Play services module, so it serves phones without Play services and phones that
 * cannot fetch the module.
 */
// A warning that came while the camera was being allowed (or the module fetched) stays in view: the
// scanner does not open over it, as the user's cancel.
function notUnderWarning(deps: ScannerDeps) {
  if (deps.overlays.raised()) throw new Error(SCAN_CANCELLED)
}

async function scanBundled(deps: ScannerDeps): Promise<{ result: string }> {
  await cameraAllowed(deps.permissions)
  notUnderWarning(deps)
  const root = document.documentElement
  const style = document.createElement('style')
  style.textContent = STYLE
  const overlay = document.createElement('div')
  overlay.className = 'tv-scan'
  const frame = document.createElement('div')
  frame.className = 'tv-scan-frame'
  const hint = document.createElement('div')
  hint.textContent = '将二维码放入框内'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  overlay.append(frame, hint, cancel)
  document.head.append(style)
  document.body.append(overlay)
  root.classList.add('tv-scanning')
  return new Promise((resolve, reject) => {
    const handles: Promise<{ remove(): Promise<void> }>[] = []
    let over = false
    const finish = (answer: () => void) => {
      if (over) return
      over = true
      releaseBack()
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {})
      void BarcodeScanner.stopScan().catch(() => {})
      root.classList.remove('tv-scanning')
      overlay.remove()
      style.remove()
      answer()
    }
    handles.push(
      BarcodeScanner.addListener('barcodesScanned', (ev) => {
        const code = ev.barcodes[0]
        if (code) finish(() => resolve({ result: code.rawValue ?? code.displayValue ?? '' }))
      }),
      BarcodeScanner.addListener('scanError', (ev) =>
        finish(() => reject(new Error('扫码失败，请重试', { cause: ev.message }))),
      ),
    )
    cancel.addEventListener('click', () => finish(() => reject(new Error(SCAN_CANCELLED))))
    // The back action, and a warning that goes above everything, close it as its cancel would.
    const releaseBack = deps.overlays.holdBack(() => finish(() => reject(new Error(SCAN_CANCELLED))))
    BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] }).catch((e) =>
      finish(() => reject(new Error(`相机无法打开：${messageOf(e)}`, { cause: e }))),
    )
  })
}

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

/**
 * ML Kit's ready-made camera scanner; it offers no album, so the code comes from the camera only.
 * Android without Play services, or without the module and no way to fetch it, scans with the
 * bundled model instead.
 */
export function createNativeScanner(deps: ScannerDeps): ScannerService {
  return {
    async scan() {
      if (Capacitor.getPlatform() === 'android') {
        const status = await TollavikDevice.status().catch(() => null)
        if (status && !status.playServices) return scanBundled(deps)
        try {
          await ensureAndroidModule()
        } catch (e) {
          console.warn('scanner module not available, scanning with the bundled model', e)
          return scanBundled(deps)
        }
      } else await cameraAllowed(deps.permissions)
      notUnderWarning(deps)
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
