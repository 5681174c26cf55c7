import { setGlobalZIndex, useGlobalZIndex } from 'vant/es/composables/use-global-z-index'

// The app's own full-screen overlays (map chooser, QR scanner) sit at this z-index.
const OVERLAYS_Z = 3000
let raises = 0

/**
 * A z-index above every popup, toast, dialog and overlay open now; those that open later (the
 * raised screen's own toasts and dialogs) take their place above it in turn.
 */
export function layerAboveAll(): number {
  const z = Math.max(useGlobalZIndex(), OVERLAYS_Z) + 1
  setGlobalZIndex(z)
  raises++
  return z
}

/** Counts the raised layers so far: what opened before the last one lies beneath it. */
export const raiseCount = () => raises
