import type { ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'

/**
 * The drawing surface of the canvas "mycanvas", handed over by the view once the canvas is on
 * screen; it draws the strokes itself.
 */
export interface PadSurface {
  /** Nothing drawn since it was set up or cleared. */
  isEmpty(): boolean
  clear(): void
  /** The drawing as an image file; rejects when it cannot be exported. */
  toFile(): Promise<PickedFile>
}

export interface PadState {
  showCanvas: boolean
  signature: string
}

export const padFields = (): PadState => ({ showCanvas: false, signature: '' })

/**
 * The receiver-signature pad of a host screen: exports and uploads the drawing and keeps the
 * file address in `state.signature`.
 */
export function signaturePad(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  state: PadState,
  opts: { onSaved?: () => void } = {},
) {
  // The drawing surface; not part of the reactive state (a canvas object must stay raw).
  let surface: PadSurface | null = null
  let saving = false
  const say = (title: string) => ctx.ui.toast({ title, icon: 'none', duration: 2000 })

  function clear() {
    surface?.clear()
  }

  return {
    /** "收货人签字": shows the pad; the view hands over the surface when the canvas is up. */
    qianming() {
      state.showCanvas = true
    },
    padReady(s: PadSurface) {
      surface = s
    },
    clear,
    close() {
      clear()
      state.showCanvas = false
    },
    /** "保存": export, upload, keep the address; a blank pad or a failure leaves the pad open as it was. */
    async finish() {
      const s = surface
      if (!s || saving) return
      if (s.isEmpty()) return say('请签名')
      saving = true
      ctx.ui.showLoading('保存中')
      let saved = false
      try {
        const file = await s.toFile().catch(() => null)
        const url = file ? await ctx.api.upload(file) : null
        if (url) {
          state.signature = url
          clear()
          state.showCanvas = false
          saved = true
        }
      } finally {
        ctx.ui.hideLoading()
        saving = false
      }
      if (saved) opts.onSaved?.()
      else say('上传失败')
    },
  }
}

export type SignaturePadOps = ReturnType<typeof signaturePad>

/** A screen that holds a pad: its state carries the pad fields, its model the pad operations. */
export type PadHost = { state: PadState } & SignaturePadOps
