import type { ClipboardService } from './definitions'

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      // Older web views without the async clipboard.
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      ta.select()
      document.execCommand('copy')
      ta.remove()
    },
  }
}
