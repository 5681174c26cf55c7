/*
 * Hands text to the Capacitor clipboard plugin, whose rejection reaches the caller.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from './definitions'

export function createNativeClipboard(): ClipboardService {
  return { setText: (text) => Clipboard.write({ string: text }) }
}
