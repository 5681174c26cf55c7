import type { Directive } from 'vue'

// An element that acts as a button but is no <button>: in the tab order, and Enter or Space
// clicks it as they would a real one (Space would otherwise scroll the page).
// `v-press="false"` makes it plain content again, for an element that is a button only at times.
function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  if ((e.key !== 'Enter' && e.key !== ' ') || el.getAttribute('role') !== 'button') return
  // A control inside keeps its own keys.
  if (e.target !== el) return
  e.preventDefault()
  if (!e.repeat) el.click()
}

function apply(el: HTMLElement, on: boolean) {
  if (on) {
    el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
  } else if (el.getAttribute('role') === 'button') {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
}

export const vPress: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    apply(el, value !== false)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value }) {
    apply(el, value !== false)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
