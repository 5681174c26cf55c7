import type QrScannerType from 'qr-scanner'
import { SCAN_CANCELLED, type ScannerService } from './definitions'
import type { PlatformDeps } from '../index'

// Colours from the app's theme; the fallbacks serve a page without it.
const STYLE = `
.tlv-scan{position:fixed;inset:0;z-index:3000;background:var(--tv-media,#000000);display:flex;flex-direction:column}
.tlv-scan video{flex:1;width:100%;height:100%;object-fit:cover;min-height:0}
.tlv-scan .frame{position:absolute;left:50%;top:45%;width:64vmin;height:64vmin;transform:translate(-50%,-50%);
  border:2px solid var(--tv-brand,#107aa9);border-radius:8px;box-shadow:0 0 0 100vmax var(--tv-camera-shade,rgba(0,0,0,.4));pointer-events:none}
.tlv-scan .hint{position:absolute;left:0;right:0;top:calc(45% + 34vmin);text-align:center;color:var(--tv-on-colour,#ffffff);font-size:14px}
.tlv-scan .cancel{position:absolute;left:50%;bottom:calc(32px + env(safe-area-inset-bottom));transform:translateX(-50%);
  box-sizing:border-box;min-height:44px;padding:10px 40px;border:1px solid var(--tv-on-colour,#ffffff);border-radius:22px;
  background:var(--tv-camera-shade,rgba(0,0,0,.4));color:var(--tv-on-colour,#ffffff);font-size:16px}
`

function overlay() {
  if (!document.getElementById('tlv-scan-style')) {
    const s = document.createElement('style')
    s.id = 'tlv-scan-style'
    s.textContent = STYLE
    document.head.appendChild(s)
  }
  const root = document.createElement('div')
  root.className = 'tlv-scan'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  const frame = document.createElement('div')
  frame.className = 'frame'
  const hint = document.createElement('div')
  hint.className = 'hint'
  hint.textContent = '将二维码放入框内，即可自动扫描'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'cancel'
  cancel.textContent = '取消'
  root.append(video, frame, hint, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

let engine: ReturnType<typeof QrScannerType.createQrEngine> | null = null
// The decoder is fetched when the first scan starts, not with the app.
let decoder: Promise<typeof QrScannerType> | null = null
const loadDecoder = () => (decoder ??= import('qr-scanner').then((m) => m.default))

/**
 * The browser's camera through getUserMedia, decoded frame by frame with qr-scanner (in its
 * worker), in a full-screen view with a cancel control. There is no album: camera only.
 */
export function createWebScanner(deps: Pick<PlatformDeps, 'overlays'>): ScannerService {
  let open = false
  return {
    async scan() {
      // The camera view covers the screen, so a second scan can only come from code: refuse it.
      if (open) throw new Error('扫码进行中')
      open = true
      try {
        return await run(deps.overlays)
      } finally {
        open = false
      }
    },
  }
}

async function run(overlays: PlatformDeps['overlays']): Promise<{ result: string }> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持相机')
  const ui = overlay()
  let stream: MediaStream | null = null
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let releaseBack = () => {}
  const close = () => {
    stopped = true
    releaseBack()
    clearTimeout(timer)
    for (const t of stream?.getTracks() ?? []) t.stop()
    // A video that keeps a stopped stream stalls the next scan's decoding loop.
    ui.video.srcObject = null
    ui.root.remove()
  }
  try {
    return await new Promise<{ result: string }>((resolve, reject) => {
      ui.cancel.addEventListener('click', () => reject(new Error(SCAN_CANCELLED)))
      releaseBack = overlays.holdBack(() => reject(new Error(SCAN_CANCELLED)))
      const start = async () => {
        // Fetch the decoder while the camera opens.
        loadDecoder().catch(() => {})
        try {
          stream = await navigator.mediaDevices.getUserMedia({
            video: { facingMode: { ideal: 'environment' } },
            audio: false,
          })
        } catch (e) {
          const name = (e as DOMException)?.name
          reject(new Error(name === 'NotAllowedError' ? '相机权限被拒绝' : '无法打开相机'))
          return
        }
        if (stopped) return close()
        let QrScanner: typeof QrScannerType
        try {
          QrScanner = await loadDecoder()
        } catch {
          decoder = null
          reject(new Error('扫码组件加载失败'))
          return
        }
        if (stopped) return close()
        ui.video.srcObject = stream
        await ui.video.play().catch(() => {})
        let qrEngine: Awaited<NonNullable<typeof engine>>
        try {
          qrEngine = await (engine ??= QrScanner.createQrEngine())
        } catch {
          // A decoder worker that did not start is asked for again by the next scan.
          engine = null
          reject(new Error('扫码组件加载失败'))
          return
        }
        const canvas = document.createElement('canvas')
        const tick = async () => {
          if (stopped) return
          if (ui.video.readyState >= 2 && ui.video.videoWidth > 0) {
            try {
              const r = await QrScanner.scanImage(ui.video, {
                qrEngine,
                canvas,
                returnDetailedScanResult: true,
                alsoTryWithoutScanRegion: true,
              })
              if (!stopped) return resolve({ result: r.data })
            } catch {
              // No code in this frame: try the next one.
            }
          }
          if (!stopped) timer = setTimeout(() => void tick().catch(reject), 120)
        }
        await tick()
      }
      // A camera or decoder that fails to start ends the scan with its error rather than hanging.
      start().catch(reject)
    })
  } finally {
    close()
  }
}
