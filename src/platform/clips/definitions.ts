/**
 * Short audio clips the app keeps on the device (the spoken numbers of a countdown), so that a
 * warning plays them without the network.
 * - Browser and web view: the origin's Cache Storage.
 * - Phone: files in the app's data directory (Capacitor Filesystem, Directory.Data), which the
 *   system does not clear for room as it does the cache directory.
 */
export interface ClipStore {
  /** Every clip kept, by key: the address a player plays it from. */
  kept(): Promise<Map<string, string>>
  /**
   * Fetches the audio at `url` and keeps it under `key`; resolves with the address to play it
   * from. Rejects with a `ClipFailure`: 'refused' when the answer is not audio (the service's
   * error), 'network' when no answer came within `timeoutMs` or it could not be kept.
   */
  fetch(key: string, url: string, timeoutMs: number): Promise<string>
}

export class ClipFailure extends Error {
  constructor(
    public kind: 'refused' | 'network',
    message: string = kind,
  ) {
    super(message)
  }
}

/** A key as a file or path name: base64url of its UTF-8 bytes, reversible and safe anywhere. */
export function keyName(key: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(key)) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The key of a name made by `keyName`; null for a name it did not make. */
export function nameKey(name: string): string | null {
  try {
    const bin = atob(name.replace(/-/g, '+').replace(/_/g, '/'))
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))
  } catch {
    return null
  }
}

/** Whether a content type names audio the players can play. */
export const isAudio = (contentType: string | null | undefined) => /^audio\//i.test(contentType ?? '')
