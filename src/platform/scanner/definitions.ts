export interface ScannerService {
  /**
   * Opens the camera (camera only, no album) and resolves with the decoded QR text.
   * Rejects with an Error when the user cancels or the camera cannot be used.
   */
  scan(): Promise<{ result: string }>
}
