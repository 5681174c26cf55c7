export interface ScannerService {
  /**
   * Opens the camera (camera only, no album) and resolves with the decoded QR text.
   * Rejects with an Error when the user cancels (message `SCAN_CANCELLED`) or the camera cannot
   * be used (a message the user can read).
   * Browser: a full-screen camera view with a cancel control. Phones: ML Kit's scanner UI.
   */
  scan(): Promise<{ result: string }>
}

/** The message of the error a scan rejects with when the user closed the scanner. */
export const SCAN_CANCELLED = '已取消'

export const isScanCancel = (e: unknown): boolean => e instanceof Error && e.message === SCAN_CANCELLED
