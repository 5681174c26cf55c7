/**
 * Overlays drawn over the screens (map chooser, QR scanner) take the system back action first:
 * it closes the overlay and leaves the screen below as it was.
 */
const closers: (() => void)[] = []
let raised = false

/** The back action closes this overlay until the returned release is called. */
export function holdBackAction(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the topmost overlay; false when none is open. */
export function takeBackAction(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/** Closes every overlay, as their own close would (a warning opening over them). */
function closeAllOverlays() {
  while (takeBackAction());
}

/**
 * A screen goes above everything (a warning): the overlays open now close, as their own close
 * would, and one still on its way (the map's code loading) is cancelled as it comes while the screen
 * stays raised (`raisedAboveOverlays`): it would cover the raised screen, or run unseen beneath it.
 */
export function raiseAboveOverlays(on: boolean) {
  raised = on
  if (on) closeAllOverlays()
}

/** True while a raised screen is up: an overlay opening now is answered as cancelled. */
export const raisedAboveOverlays = () => raised
