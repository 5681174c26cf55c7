import type { ClipboardService } from './definitions'

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
      // Older web views without the async clipboard.
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      let copied: boolean
      try {
        ta.select()
        copied = document.execCommand('copy')
      } finally {
        ta.remove()
      }
      // The old command says false when the browser refused: that is no copy to tell of.
      if (!copied) throw new Error('copy refused')
    },
  }
}
