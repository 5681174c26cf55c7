import { setGlobalZIndex, useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

// The app's own full-screen overlays (map chooser, QR scanner) sit at this z-index.
const OVERLAYS_Z = 3000

export interface Layers {
  /**
   * A z-index above every popup, toast, dialog and overlay open now; those that open later (the
   * raised screen's own toasts and dialogs) take their place above it in turn.
   */
  aboveAll(): number
  /** Counts the raised layers so far: what opened before the last one lies beneath it. */
  count(): number
}

/** The raised layers of one UI service; Vant's z-index counter is the page's own. */
export function createLayers(): Layers {
  let raises = 0
  return {
    aboveAll() {
      const z = Math.max(useGlobalZIndex(), OVERLAYS_Z) + 1
      setGlobalZIndex(z)
      raises++
      return z
    },
    count: () => raises,
  }
}
