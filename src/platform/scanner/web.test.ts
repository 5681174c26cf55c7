// @vitest-environment happy-dom
import { createOverlays } from '../backAction'
import { afterEach, describe, expect, it, vi } from 'vitest'

// qr-scanner as the scanner uses it: a decoder worker made once, then one decode per frame.
const qr = vi.hoisted(() => ({
  createQrEngine: vi.fn<() => Promise<Worker>>(),
  scanImage: vi.fn<() => Promise<{ data: string }>>(),
}))
// web.ts takes the module's `default`, so the stub sits there.
vi.mock('qr-scanner', () => ({ default: qr }))

import { createWebScanner } from './web'

/**
 * A single track shared by all streams, so a test can see that closing the scan released the
 * camera.
 */
const track = { stop: vi.fn() }
Object.defineProperty(navigator, 'mediaDevices', {
  configurable: true,
  value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
})
// A camera whose frames are there to decode.
Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
// With `readyState` 4 and a width of 640 the first tick passes the checks for at least 2 and more
// than 0, and decodes at once.
Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
// A plain writable property accepts the stub stream, which is no real `MediaStream`.
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
  configurable: true,
  writable: true,
  value: null,
})
vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)

afterEach(() => {
  vi.clearAllMocks()
})

describe('browser scanner', () => {
  // The engine is cached at module level, so the failed promise must be dropped or the second scan
  // would fail with it; two `createQrEngine` calls prove it was.
  it('ends a scan whose decoder does not start, and asks for the decoder again on the next scan', async () => {
    const scanner = createWebScanner({ overlays: createOverlays() })
    qr.createQrEngine.mockRejectedValueOnce(new Error('worker failed'))
    await expect(scanner.scan()).rejects.toThrow('扫码组件加载失败')
    expect(document.querySelector('.tlv-scan')).toBeNull()
    expect(track.stop).toHaveBeenCalled()

    qr.createQrEngine.mockResolvedValueOnce({} as Worker)
    qr.scanImage.mockResolvedValueOnce({ data: 'X,1,R1005' })
    await expect(scanner.scan()).resolves.toEqual({ result: 'X,1,R1005' })
    expect(qr.createQrEngine).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.tlv-scan')).toBeNull()
  })
})
