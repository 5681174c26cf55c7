/**
 * Overlays drawn over the screens (map chooser, QR scanner) take the system back action first:
 * it closes the overlay and leaves the screen below as it was.
 */
const closers: (() => void)[] = []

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
export function closeAllOverlays() {
  while (takeBackAction());
}
