import type { ScreenContext } from '@/app/screen'
import type { PickedFile } from '@/platform/media/definitions'

export interface PadPoint {
  X: number
  Y: number
}

/**
 * The drawing surface of the canvas "mycanvas", handed over by the view once the canvas is
 * on screen. Coordinates are canvas coordinates.
 */
export interface PadSurface {
  setStroke(width: number, cap: 'round', join: 'round'): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clearRect(x: number, y: number, w: number, h: number): void
  /** Shows what was queued, keeping what was drawn before. */
  draw(): void
  /** The drawing as an image file; rejects when it cannot be exported. */
  toFile(): Promise<PickedFile>
}

export interface PadState {
  showCanvas: boolean
  points: PadPoint[]
  signature: string
}

export const padFields = (): PadState => ({ showCanvas: false, points: [], signature: '' })

/**
 * The receiver-signature pad of a host screen: draws the finger's path segment by segment,
 * exports and uploads the drawing, and keeps the file address in `state.signature`.
 */
export function signaturePad(
  ctx: Pick<ScreenContext, 'api' | 'system' | 'ui'>,
  state: PadState,
  opts: { onSaved?: () => void } = {},
) {
  // The drawing context; not part of the reactive state (a canvas object must stay raw).
  let surface: PadSurface | null = null
  let saving = false

  function clear() {
    const s = surface
    if (!s) return
    const { windowWidth, windowHeight } = ctx.system.info()
    s.clearRect(0, 0, windowWidth, windowHeight)
    s.draw()
  }

  return {
    /** "收货人签字": shows the pad; the view hands over the surface when the canvas is up. */
    qianming() {
      state.points = []
      state.showCanvas = true
    },
    padReady(s: PadSurface) {
      surface = s
      s.setStroke(4, 'round', 'round')
    },
    touchstart(p: PadPoint) {
      state.points.push({ X: p.X, Y: p.Y })
      surface?.beginPath()
    },
    touchmove(p: PadPoint) {
      state.points.push({ X: p.X, Y: p.Y })
      if (state.points.length < 2) return
      const [p0, p1] = state.points
      state.points.shift()
      const s = surface
      if (!s || !p0 || !p1) return
      s.moveTo(p0.X, p0.Y)
      s.lineTo(p1.X, p1.Y)
      s.stroke()
      s.draw()
    },
    touchend() {
      state.points = []
    },
    clear,
    close() {
      clear()
      state.showCanvas = false
      state.points = []
    },
    /** "保存": export, upload, keep the address; any failure leaves the pad open as it was. */
    async finish() {
      const s = surface
      if (!s || saving) return
      saving = true
      ctx.ui.showLoading('保存中')
      try {
        let file: PickedFile
        try {
          file = await s.toFile()
        } catch {
          return
        }
        const url = await ctx.api.upload(file)
        if (!url) return
        state.signature = url
        clear()
        state.showCanvas = false
        state.points = []
        opts.onSaved?.()
      } finally {
        ctx.ui.hideLoading()
        saving = false
      }
    },
  }
}

export type SignaturePadOps = ReturnType<typeof signaturePad>

/** A screen that holds a pad: its state carries the pad fields, its model the pad operations. */
export type PadHost = { state: PadState } & SignaturePadOps
