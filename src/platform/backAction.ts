/**
 * Overlays drawn over the screens (map chooser, QR scanner) take the system back action first:
 * it closes the overlay and leaves the screen below as it was. One per platform
 * (`platform.overlays`), shared by the UI service, the scanner and the map chooser.
 */
export interface OverlayService {
  /** The back action closes this overlay until the returned release is called. */
  holdBack(close: () => void): () => void
  /** Closes the topmost overlay; false when none is open. */
  takeBack(): boolean
  /**
   * A screen goes above everything (a warning): the overlays open now close, as their own close
   * would, and one still on its way (the map's code loading) is cancelled as it comes while the
   * screen stays raised (`raised`): it would cover the raised screen, or run unseen beneath it.
   */
  raise(on: boolean): void
  /** True while a raised screen is up: an overlay opening now is answered as cancelled. */
  raised(): boolean
}

export function createOverlays(): OverlayService {
  const closers: (() => void)[] = []
  let raised = false
  const self: OverlayService = {
    holdBack(close) {
      closers.push(close)
      return () => {
        const i = closers.lastIndexOf(close)
        if (i >= 0) closers.splice(i, 1)
      }
    },
    takeBack() {
      const close = closers.pop()
      if (!close) return false
      close()
      return true
    },
    raise(on) {
      raised = on
      if (on) while (self.takeBack());
    },
    raised: () => raised,
  }
  return self
}
