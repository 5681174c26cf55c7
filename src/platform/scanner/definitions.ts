export interface ScannerService {
  /**
   * Opens the camera (camera only, no album) and resolves with the decoded QR text.
   * Rejects with an Error when the user cancels or the camera cannot be used.
   * Browser: a full-screen camera view with a cancel control. Phones: ML Kit's scanner UI.
   */
  scan(): Promise<{ result: string }>
}
